package com.nordnetab.chcp.main;

import android.webkit.WebResourceResponse;

import com.nordnetab.chcp.main.config.ContentManifest;
import com.nordnetab.chcp.main.network.ContentManifestDownloader;
import com.nordnetab.chcp.main.network.DownloadResult;
import com.nordnetab.chcp.main.utils.InstalledContent;
import com.sun.net.httpserver.HttpServer;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.stream.Stream;

// The patched hot-update plug-in on the JVM: the path handler that serves the installed release
// at https://localhost/, and the refusal of manifests that name files outside the content folder;
// then the update loader's refusals (UpdateSafetyTest) and the plug-in's lifecycle
// (LifecycleTest). One run, one count.
public class HotUpdateTest {

    public interface Check {
        void run() throws Exception;
    }

    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    public static void check(String name, Check check) {
        try {
            check.run();
            passed++;
            System.out.println("ok   " + name);
        } catch (Throwable e) {
            failures.add(name);
            System.out.println("FAIL " + name + ": " + e);
        }
    }

    public static void expect(boolean condition, String message) {
        if (!condition) {
            throw new AssertionError(message);
        }
    }

    private static String body(WebResourceResponse response) throws IOException {
        try (InputStream in = response.getData()) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            in.transferTo(out);
            return out.toString(StandardCharsets.UTF_8);
        }
    }

    public static void write(Path file, String text) throws IOException {
        Files.createDirectories(file.getParent());
        Files.write(file, text.getBytes(StandardCharsets.UTF_8));
    }

    public static void main(String[] args) throws Exception {
        final Path root = Files.createTempDirectory("chcp-test");
        // The app's files: the release folder and, beside it, something it must never serve.
        final Path release = root.resolve("cordova-hot-code-push-plugin/2026.01.02-03.04.05/www");
        write(release.resolve("index.html"), "<title>installed</title>");
        write(release.resolve("static/app.js"), "console.log('installed')");
        write(release.resolve("static/app.css"), "body{}");
        write(release.resolve("cordova.js"), "stale bridge");
        write(release.resolve("cordova_plugins.js"), "stale plug-in list");
        write(release.resolve("plugins/cordova-plugin-x/www/x.js"), "stale plug-in");
        write(root.resolve("secret.txt"), "secret");
        Files.createSymbolicLink(release.resolve("static/link.txt"), root.resolve("secret.txt"));

        final InstalledContent handler = new InstalledContent(() -> release.toString());

        check("serves files of the installed release with their types", () -> {
            String[][] cases = {
                {"", "text/html", "<title>installed</title>"},
                {"index.html", "text/html", "<title>installed</title>"},
                {"static/app.js", "application/javascript", "console.log('installed')"},
                {"static/app.css", "text/css", "body{}"},
            };
            for (String[] c : cases) {
                WebResourceResponse response = handler.handle(c[0]);
                expect(response != null, "no answer for '" + c[0] + "'");
                expect(response.getStatusCode() == 200, c[0] + ": status " + response.getStatusCode());
                expect(c[1].equals(response.getMimeType()), c[0] + ": type " + response.getMimeType());
                expect(c[2].equals(body(response)), c[0] + ": body");
            }
        });

        check("refuses names that leave the folder, escapes and absolute names", () -> {
            String[] refused = {
                "../secret.txt", "static/../../secret.txt", "../../../../../../etc/passwd",
                "%2e%2e/secret.txt", "%252e%252e/secret.txt", "static%2f..%2f..%2fsecret.txt",
                "/etc/passwd", "//etc/passwd", root.resolve("secret.txt").toString(),
                "..\\secret.txt", "static\\..\\..\\secret.txt", "C:/secret.txt",
                "static/./app.js", "static//app.js", "index.html\0.js",
                "static/link.txt",
            };
            for (String path : refused) {
                WebResourceResponse response = handler.handle(path);
                expect(response != null, "'" + path + "' fell through to the shipped copy");
                expect(response.getStatusCode() == 404, "'" + path + "': status " + response.getStatusCode());
                expect(body(response).isEmpty(), "'" + path + "' answered with content");
            }
        });

        check("leaves the bridge, the plug-ins and missing files to the shipped copy", () -> {
            String[] shipped = {
                "cordova.js", "cordova_plugins.js", "plugins/cordova-plugin-x/www/x.js",
                "static/missing.js", "missing.html", "static",
            };
            for (String path : shipped) {
                expect(handler.handle(path) == null, "'" + path + "' answered from the release");
            }
        });

        check("answers nothing while no release is installed", () -> {
            InstalledContent none = new InstalledContent(() -> null);
            expect(none.handle("index.html") == null, "answered without a release");
            expect(none.handle("../secret.txt") == null, "refused without a release");
        });

        check("follows the release in use when it changes", () -> {
            final Path next = root.resolve("cordova-hot-code-push-plugin/2026.02.03-04.05.06/www");
            write(next.resolve("index.html"), "<title>next</title>");
            final String[] current = {release.toString()};
            InstalledContent switching = new InstalledContent(() -> current[0]);
            expect(body(switching.handle("index.html")).contains("installed"), "first release");
            current[0] = next.toString();
            expect(body(switching.handle("index.html")).contains("next"), "next release");
        });

        final HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        final String[] served = {""};
        server.createContext("/chcp.manifest", exchange -> {
            byte[] bytes = served[0].getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(200, bytes.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(bytes);
            }
        });
        server.start();
        final String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/chcp.manifest";

        check("takes a manifest of plain names inside the folder", () -> {
            served[0] = "[{\"file\":\"index.html\",\"hash\":\"a\"},{\"file\":\"static/app.js\",\"hash\":\"b\"}]";
            DownloadResult<ContentManifest> result = new ContentManifestDownloader(url, null).download();
            expect(result.error == null, "refused: " + result.error);
            expect(result.value.getFiles().size() == 2, "files: " + result.value.getFiles().size());
            expect(result.value.getFiles().get(1).name.equals("static/app.js"), "name");
        });

        check("refuses a manifest that names a file outside the folder", () -> {
            String[] names = {
                "../outside.js", "static/../../outside.js", "/data/data/app/files/x.js",
                "..\\\\outside.js", "%2e%2e/outside.js", "", "static//x.js",
            };
            for (String name : names) {
                served[0] = "[{\"file\":\"index.html\",\"hash\":\"a\"},{\"file\":\"" + name + "\",\"hash\":\"b\"}]";
                DownloadResult<ContentManifest> result = new ContentManifestDownloader(url, null).download();
                expect(result.error != null, "took a manifest naming '" + name + "'");
                expect(result.value == null, "kept a value for '" + name + "'");
            }
        });

        server.stop(0);

        com.nordnetab.chcp.main.updater.UpdateSafetyTest.run();
        LifecycleTest.run();

        try (Stream<Path> files = Files.walk(root)) {
            files.sorted(Comparator.reverseOrder()).forEach(p -> p.toFile().delete());
        }

        System.out.println();
        System.out.println("java: " + passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }
}
