package com.nordnetab.chcp.main;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;

import androidx.appcompat.app.AppCompatActivity;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashMap;
import java.util.Map;
import java.util.TreeMap;
import java.util.stream.Stream;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipOutputStream;

// The app as the plug-in sees it on a phone: its data folder (files/, databases/, app_webview/),
// the APK (a zip with assets/www/), its versionCode and its shared preferences.
public class FakeApp extends AppCompatActivity {

    public final Path dataDir;
    public final Path apk;
    public int versionCode = 1;
    private final Map<String, String> prefs = new HashMap<>();

    public FakeApp(Path dataDir, Map<String, String> apkWww) throws IOException {
        this.dataDir = dataDir;
        Files.createDirectories(dataDir.resolve("files"));
        apk = dataDir.resolve("base.apk");
        try (ZipOutputStream zip = new ZipOutputStream(Files.newOutputStream(apk))) {
            for (Map.Entry<String, String> file : apkWww.entrySet()) {
                zip.putNextEntry(new ZipEntry("assets/www/" + file.getKey()));
                zip.write(file.getValue().getBytes(StandardCharsets.UTF_8));
                zip.closeEntry();
            }
        }
    }

    public Path pluginRoot() {
        return dataDir.resolve("files/cordova-hot-code-push-plugin");
    }

    /** Every file under the data folder (but the APK) with its content. */
    public Map<String, String> snapshot() throws IOException {
        final Map<String, String> files = new TreeMap<>();
        try (Stream<Path> walk = Files.walk(dataDir)) {
            for (Path file : (Iterable<Path>) walk::iterator) {
                if (Files.isRegularFile(file) && !file.equals(apk)) {
                    files.put(dataDir.relativize(file).toString(),
                            new String(Files.readAllBytes(file), StandardCharsets.UTF_8));
                }
            }
        }
        return files;
    }

    public String pref(String key) {
        synchronized (prefs) {
            return prefs.get(key);
        }
    }

    public void setPref(String key, String value) {
        synchronized (prefs) {
            prefs.put(key, value);
        }
    }

    @Override
    public File getFilesDir() {
        return dataDir.resolve("files").toFile();
    }

    @Override
    public String getPackageName() {
        return "com.kelu.androidapp";
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        final ApplicationInfo info = new ApplicationInfo();
        info.sourceDir = apk.toString();
        return info;
    }

    @Override
    @SuppressWarnings("deprecation")
    public PackageManager getPackageManager() {
        return new PackageManager() {
            @Override
            public PackageInfo getPackageInfo(String packageName, int flags) {
                final PackageInfo info = new PackageInfo();
                info.versionCode = versionCode;
                info.versionName = "1.0." + versionCode;
                return info;
            }
        };
    }

    @Override
    public Resources getResources() {
        return new Resources() {
            @Override
            public AssetManager getAssets() {
                return FakeApp.this.getAssets();
            }
        };
    }

    @Override
    public AssetManager getAssets() {
        return new AssetManager() {
            @Override
            public InputStream open(String fileName) throws IOException {
                try (ZipFile zip = new ZipFile(apk.toFile())) {
                    final ZipEntry entry = zip.getEntry("assets/" + fileName);
                    if (entry == null) {
                        throw new FileNotFoundException(fileName);
                    }
                    try (InputStream in = zip.getInputStream(entry)) {
                        return new ByteArrayInputStream(in.readAllBytes());
                    }
                }
            }
        };
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return new SharedPreferences() {
            @Override
            public String getString(String key, String defValue) {
                final String value = pref(name + "/" + key);
                return value != null ? value : defValue;
            }

            @Override
            public Editor edit() {
                final Map<String, String> pending = new HashMap<>();
                return new Editor() {
                    @Override
                    public Editor putString(String key, String value) {
                        pending.put(name + "/" + key, value);
                        return this;
                    }

                    @Override
                    public void apply() {
                        commit();
                    }

                    @Override
                    public boolean commit() {
                        synchronized (prefs) {
                            prefs.putAll(pending);
                        }
                        return true;
                    }
                };
            }
        };
    }
}
