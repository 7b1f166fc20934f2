package com.nordnetab.chcp.main;

import static com.nordnetab.chcp.main.HotUpdateTest.check;
import static com.nordnetab.chcp.main.HotUpdateTest.expect;
import static com.nordnetab.chcp.main.HotUpdateTest.write;

import com.nordnetab.chcp.main.config.ApplicationConfig;
import com.nordnetab.chcp.main.config.ChcpXmlConfig;
import com.nordnetab.chcp.main.events.BeforeInstallEvent;
import com.nordnetab.chcp.main.events.IPluginEvent;
import com.nordnetab.chcp.main.events.NothingToUpdateEvent;
import com.nordnetab.chcp.main.events.UpdateDownloadErrorEvent;
import com.nordnetab.chcp.main.events.UpdateInstallationErrorEvent;
import com.nordnetab.chcp.main.events.UpdateInstalledEvent;
import com.nordnetab.chcp.main.events.UpdateIsReadyToInstallEvent;
import com.nordnetab.chcp.main.utils.CleanUpHelper;
import com.nordnetab.chcp.main.utils.FilesUtility;

import org.apache.cordova.CordovaInterface;
import org.apache.cordova.CordovaWebView;
import org.greenrobot.eventbus.EventBus;
import org.greenrobot.eventbus.Subscribe;

import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Proxy;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

// The plug-in through Android's lifecycle calls: an update waits for the rider (the alert) or
// the next cold start, never a return to the foreground; a store update after a hot release
// starts cleanly from the APK's content.
public class LifecycleTest {

    static final String SHIPPED = "2026.01.02-03.04.05";
    static final String HOT = "2026.02.03-04.05.06";
    static final String STORE = "2026.03.04-05.06.07";
    static final String PREFS = "chcp_plugin_config_pref/config_json";

    // What the plug-in posts, in order, as the app's listeners would get it.
    public static class Events {
        final BlockingQueue<IPluginEvent> seen = new LinkedBlockingQueue<>();

        @Subscribe
        public void onEvent(BeforeInstallEvent event) { seen.add(event); }

        @Subscribe
        public void onEvent(UpdateInstalledEvent event) { seen.add(event); }

        @Subscribe
        public void onEvent(UpdateInstallationErrorEvent event) { seen.add(event); }

        @Subscribe
        public void onEvent(NothingToUpdateEvent event) { seen.add(event); }

        @Subscribe
        public void onEvent(UpdateDownloadErrorEvent event) { seen.add(event); }

        IPluginEvent next() throws InterruptedException {
            IPluginEvent event = seen.poll(20, TimeUnit.SECONDS);
            if (event == null) {
                throw new AssertionError("no event from the plug-in");
            }
            return event;
        }
    }

    public static void run() throws Exception {
        final Path dir = Files.createTempDirectory("chcp-life");
        final Events events = new Events();
        EventBus.getDefault().register(events);
        try (Served server = new Served()) {
            check("an update never installs on a return to the foreground, only at a cold start", () -> {
                FakeApp app = new FakeApp(dir.resolve("foreground"), new LinkedHashMap<String, String>());
                String content = server.url("/www/");
                release(app, SHIPPED, content, "index.html", "shipped");
                prefs(app, 1, SHIPPED, "", "");
                List<String> loads = new ArrayList<>();
                HotCodePushPlugin plugin = plugin(app, server, loads, false);
                start(plugin, events);
                plugin.onResume(false);
                // Downloaded while the rider is in the app; the server asks for "now", then
                // "resume": neither may install behind the alert.
                for (String update : new String[] {"now", "resume"}) {
                    Path next = app.pluginRoot().resolve(HOT).resolve("update");
                    write(next.resolve("chcp.json"), Served.config(HOT, content, update));
                    write(next.resolve("chcp.manifest"), Served.manifest("index.html", "hot"));
                    write(next.resolve("index.html"), "hot");
                    EventBus.getDefault().post(new UpdateIsReadyToInstallEvent(
                            ApplicationConfig.fromJson(Served.config(HOT, content, update))));
                    // Off to WeChat to pay, and back.
                    plugin.onStop();
                    plugin.onStart();
                    plugin.onResume(true);
                    expect(events.seen.isEmpty(), "'" + update + "': " + events.seen);
                    expect(app.pref(PREFS).contains("\"current_release_version_name\":\"" + SHIPPED + "\""),
                            "'" + update + "': the current release changed");
                    expect(loads.isEmpty(), "the page was reloaded: " + loads);
                }
                plugin.onStop();
                // The next start of the app installs it.
                HotCodePushPlugin restarted = plugin(app, server, loads, false);
                start(restarted, events);
                expect(events.next() instanceof BeforeInstallEvent, "no install at the cold start");
                IPluginEvent done = events.next();
                expect(done instanceof UpdateInstalledEvent, "install: " + done.error());
                expect(app.pref(PREFS).contains("\"current_release_version_name\":\"" + HOT + "\""),
                        "the update is not the current release");
                expect(read(app.pluginRoot().resolve(HOT).resolve("www/index.html")).equals("hot"), "content");
                expect(loads.equals(List.of("https://localhost/index.html")), "reloads: " + loads);
                restarted.onStop();
                settle();
            });

            check("a store update after a hot release starts from the APK's content", () -> {
                Map<String, String> apk = new LinkedHashMap<>();
                String content = server.url("/www/");
                apk.put("chcp.json", Served.config(STORE, content, "start"));
                apk.put("chcp.manifest", Served.manifest("index.html", "store"));
                apk.put("index.html", "store");
                FakeApp app = new FakeApp(dir.resolve("store"), apk);
                release(app, HOT, content, "index.html", "hot");
                prefs(app, 1, HOT, SHIPPED, "");
                app.versionCode = 2;
                // The server offers what the new APK carries.
                server.files.put("/www/chcp.json", Served.config(STORE, content, "start"));
                server.files.put("/www/chcp.manifest", Served.manifest("index.html", "store"));
                HotCodePushPlugin plugin = plugin(app, server, new ArrayList<String>(), true);
                start(plugin, events);
                IPluginEvent fetched = events.next();
                expect(fetched instanceof NothingToUpdateEvent,
                        "the fetch after the store update: " + fetched.getClass().getSimpleName() + " " + fetched.error());
                expect(read(app.pluginRoot().resolve(STORE).resolve("www/index.html")).equals("store"),
                        "the APK's content is not in its release's folder");
                expect(read(app.pluginRoot().resolve(HOT).resolve("www/index.html")).equals("hot"),
                        "the APK's content went into the hot release's folder");
                String prefs = app.pref(PREFS);
                expect(prefs.contains("\"current_release_version_name\":\"" + STORE + "\"")
                        && prefs.contains("\"app_build_version\":2") && prefs.contains("\"www_folder_installed\":true"),
                        "prefs: " + prefs);
                expect(events.seen.isEmpty(), "more events: " + events.seen);
                plugin.onStop();
                settle();
            });
        } finally {
            EventBus.getDefault().unregister(events);
            FilesUtility.delete(dir.toFile());
        }
    }

    // A cold start: the plug-in hears each event before the test does, so what it does on an
    // event is done when the test sees it.
    private static void start(HotCodePushPlugin plugin, Events events) {
        EventBus.getDefault().unregister(events);
        EventBus.getDefault().register(plugin);
        EventBus.getDefault().register(events);
        plugin.onStart();
    }

    private static void release(FakeApp app, String release, String content, String name, String text)
            throws Exception {
        Path www = app.pluginRoot().resolve(release).resolve("www");
        write(www.resolve("chcp.json"), Served.config(release, content, "start"));
        write(www.resolve("chcp.manifest"), Served.manifest(name, text));
        write(www.resolve(name), text);
    }

    private static void prefs(FakeApp app, int build, String current, String previous, String ready) {
        app.setPref(PREFS, "{\"app_build_version\":" + build + ",\"www_folder_installed\":true,"
                + "\"current_release_version_name\":\"" + current + "\","
                + "\"previous_release_version_name\":\"" + previous + "\","
                + "\"ready_for_installation_release_version_name\":\"" + ready + "\"}");
    }

    // The plug-in as Cordova starts it, with config.xml's settings in place.
    private static HotCodePushPlugin plugin(FakeApp app, Served server, List<String> loads, boolean autoDownload)
            throws Exception {
        Constructor<ChcpXmlConfig> make = ChcpXmlConfig.class.getDeclaredConstructor();
        make.setAccessible(true);
        ChcpXmlConfig config = make.newInstance();
        config.setConfigUrl(server.url("/www/chcp.json"));
        config.allowUpdatesAutoDownload(autoDownload);
        config.allowUpdatesAutoInstall(true);
        HotCodePushPlugin plugin = new HotCodePushPlugin();
        set(plugin, "chcpXmlConfig", config);
        set(plugin, "startingPage", "https://localhost/index.html");
        CordovaInterface cordova = fake(CordovaInterface.class, (name, args) -> "getActivity".equals(name) ? app : null);
        CordovaWebView webView = fake(CordovaWebView.class, (name, args) -> {
            if ("loadUrlIntoView".equals(name)) {
                synchronized (loads) {
                    loads.add((String) args[0]);
                }
            }
            return null;
        });
        plugin.privateInitialize("HotCodePush", cordova, webView, null);
        settle();
        return plugin;
    }

    interface Answer {
        Object answer(String method, Object[] args);
    }

    @SuppressWarnings("unchecked")
    private static <T> T fake(Class<T> type, Answer answer) {
        return (T) Proxy.newProxyInstance(type.getClassLoader(), new Class<?>[] {type}, (proxy, method, args) -> {
            Object value = answer.answer(method.getName(), args);
            if (value != null || !method.getReturnType().isPrimitive()) {
                return value;
            }
            return method.getReturnType() == boolean.class ? (Object) false : (Object) 0;
        });
    }

    private static void set(Object target, String name, Object value) throws Exception {
        Field field = HotCodePushPlugin.class.getDeclaredField(name);
        field.setAccessible(true);
        field.set(target, value);
    }

    interface Condition {
        boolean holds() throws Exception;
    }

    private static void waitFor(Condition condition, String message) throws Exception {
        long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
        while (!condition.holds()) {
            if (System.nanoTime() > end) {
                throw new AssertionError(message);
            }
            Thread.sleep(5);
        }
    }

    // The clean-up of old releases runs on a thread of its own: wait until it is done.
    private static void settle() throws Exception {
        Field running = CleanUpHelper.class.getDeclaredField("isExecuting");
        running.setAccessible(true);
        waitFor(() -> !running.getBoolean(null), "the clean-up did not finish");
    }

    private static String read(Path file) throws Exception {
        return new String(Files.readAllBytes(file), StandardCharsets.UTF_8);
    }
}
