package com.nordnetab.chcp.main.updater;

import static com.nordnetab.chcp.main.HotUpdateTest.check;
import static com.nordnetab.chcp.main.HotUpdateTest.expect;
import static com.nordnetab.chcp.main.HotUpdateTest.write;

import com.nordnetab.chcp.main.FakeApp;
import com.nordnetab.chcp.main.Served;
import com.nordnetab.chcp.main.config.PluginInternalPreferences;
import com.nordnetab.chcp.main.events.UpdateDownloadErrorEvent;
import com.nordnetab.chcp.main.events.UpdateInstallationErrorEvent;
import com.nordnetab.chcp.main.events.UpdateInstalledEvent;
import com.nordnetab.chcp.main.events.UpdateIsReadyToInstallEvent;
import com.nordnetab.chcp.main.events.WorkerEvent;
import com.nordnetab.chcp.main.model.ChcpError;
import com.nordnetab.chcp.main.model.PluginFilesStructure;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Collections;
import java.util.Map;

// What a content server sends cannot reach outside the plug-in's folders: release labels that
// are no labels and manifests that do not parse whole refuse the update before anything is
// created, moved or deleted, and the release in use stays as it was.
public class UpdateSafetyTest {

    static final String CURRENT = "2026.01.02-03.04.05";
    static final String NEXT = "2026.02.03-04.05.06";

    public static void run() throws Exception {
        final Path dir = Files.createTempDirectory("chcp-app");
        final FakeApp app = new FakeApp(dir.resolve("data"), Collections.<String, String>emptyMap());
        try (Served server = new Served()) {
            final String content = server.url("/www/");
            final Path www = app.pluginRoot().resolve(CURRENT).resolve("www");
            write(www.resolve("chcp.json"), Served.config(CURRENT, content, "start"));
            write(www.resolve("chcp.manifest"), Served.manifest("index.html", "old"));
            write(www.resolve("index.html"), "old");
            // What the app keeps beside the plug-in's folder.
            write(app.dataDir.resolve("databases/tickets.db"), "kept tickets");
            write(app.dataDir.resolve("app_webview/Default/Cookies"), "_token_");
            write(app.dataDir.resolve("app_webview/Default/Local Storage/leveldb/000003.log"), "hisline");
            write(app.dataDir.resolve("files/notes.txt"), "notes");
            server.files.put("/www/index.html", "new");
            final Map<String, String> before = app.snapshot();

            check("refuses release labels that are no labels, the app's folders untouched", () -> {
                String[] labels = {
                    "../../databases", "../../app_webview", "../..", "..", ".", "",
                    CURRENT + "/../../../databases", "/data/data/com.kelu.androidapp",
                    "2026.01.02-03.04.05/x", "2026.1.2-3.4.5", "release-1", "2026.01.02-03.04.05\\n",
                };
                for (String label : labels) {
                    server.files.put("/www/chcp.json", Served.config(label, content, "start"));
                    // A wrong hash: the clean-up after the failed download deleted the folder.
                    server.files.put("/www/chcp.manifest", "[{\"file\":\"index.html\",\"hash\":\"0\"}]");
                    WorkerEvent result = load(app, server);
                    expect(result instanceof UpdateDownloadErrorEvent
                            && result.error() == ChcpError.NEW_APPLICATION_CONFIG_IS_INVALID,
                            "'" + label + "': " + describe(result));
                    expect(app.snapshot().equals(before), "'" + label + "' changed the app's files");
                    server.files.put("/www/chcp.manifest", Served.manifest("index.html", "new"));
                    expect(load(app, server).error() == ChcpError.NEW_APPLICATION_CONFIG_IS_INVALID,
                            "'" + label + "' with the right hash: not refused");
                    expect(app.snapshot().equals(before), "'" + label + "' installed somewhere");
                }
            });

            check("a label of the right form with a wrong hash touches only its own folder", () -> {
                server.files.put("/www/chcp.json", Served.config(NEXT, content, "start"));
                server.files.put("/www/chcp.manifest", "[{\"file\":\"index.html\",\"hash\":\"0\"}]");
                expect(load(app, server).error() == ChcpError.FAILED_TO_DOWNLOAD_UPDATE_FILES, "not refused");
                expect(app.snapshot().equals(before), "the app's files changed");
            });

            check("refuses manifests that do not parse whole, the current release kept", () -> {
                String hash = Served.md5("new");
                String[] manifests = {
                    "<!doctype html><html><body>Service unavailable</body></html>",
                    "[{\"file\":\"index.html\",\"hash\":\"" + hash + "\"},{\"file\":\"static/app.js\"",
                    "[{\"file\":\"index.html\",\"hash\":\"" + hash + "\"},{\"file\":\"static/app.js\"}]",
                    "[{\"file\":\"index.html\",\"hash\":\"\"}]",
                    "[{\"hash\":\"" + hash + "\"}]",
                    "[{\"file\":\"index.html\",\"hash\":7}]",
                    "[{\"file\":\"index.html\",\"hash\":\"" + hash + "\"},\"static/app.js\"]",
                    "[{\"file\":\"index.html\",\"hash\":\"" + hash + "\"}]<!-- -->",
                    "[]", "{}", "",
                };
                server.files.put("/www/chcp.json", Served.config(NEXT, content, "start"));
                for (String manifest : manifests) {
                    server.files.put("/www/chcp.manifest", manifest);
                    WorkerEvent result = load(app, server);
                    expect(result.error() == ChcpError.FAILED_TO_DOWNLOAD_CONTENT_MANIFEST,
                            "took " + manifest + ": " + describe(result));
                    expect(app.snapshot().equals(before), "changed the app's files for " + manifest);
                }
            });

            check("a stored manifest that does not parse counts as missing", () -> {
                Path stored = www.resolve("chcp.manifest");
                String good = new String(Files.readAllBytes(stored), "UTF-8");
                write(stored, good.substring(0, good.length() - 3));
                try {
                    expect(load(app, server).error() == ChcpError.LOCAL_VERSION_OF_MANIFEST_NOT_FOUND,
                            "a cut stored manifest was taken");
                } finally {
                    write(stored, good);
                }
            });

            check("a sound update still downloads into its own folder", () -> {
                server.files.put("/www/chcp.json", Served.config(NEXT, content, "start"));
                server.files.put("/www/chcp.manifest", Served.manifest("index.html", "new"));
                WorkerEvent result = load(app, server);
                expect(result instanceof UpdateIsReadyToInstallEvent, describe(result));
                Path update = app.pluginRoot().resolve(NEXT).resolve("update");
                expect(new String(Files.readAllBytes(update.resolve("index.html")), "UTF-8").equals("new"),
                        "the new file is not in " + update);
                com.nordnetab.chcp.main.utils.FilesUtility.delete(app.pluginRoot().resolve(NEXT).toFile());
                expect(app.snapshot().equals(before), "files outside the new release changed");
            });

            check("installs only a download whose config names its own folder's release", () -> {
                Path update = app.pluginRoot().resolve(NEXT).resolve("update");
                write(update.resolve("chcp.manifest"), Served.manifest("index.html", "new"));
                write(update.resolve("index.html"), "new");
                for (String label : new String[] {"../../databases", CURRENT}) {
                    write(update.resolve("chcp.json"), Served.config(label, content, "start"));
                    Map<String, String> staged = app.snapshot();
                    InstallationWorker worker = new InstallationWorker(app, NEXT, CURRENT);
                    worker.run();
                    expect(worker.result() instanceof UpdateInstallationErrorEvent
                            && worker.result().error() == ChcpError.LOADED_VERSION_OF_APPLICATION_CONFIG_NOT_FOUND,
                            "'" + label + "': " + describe(worker.result()));
                    expect(app.snapshot().equals(staged), "'" + label + "' changed the app's files");
                }
                write(update.resolve("chcp.json"), Served.config(NEXT, content, "start"));
                InstallationWorker worker = new InstallationWorker(app, NEXT, CURRENT);
                worker.run();
                expect(worker.result() instanceof UpdateInstalledEvent, describe(worker.result()));
                Path installed = app.pluginRoot().resolve(NEXT).resolve("www/index.html");
                expect(new String(Files.readAllBytes(installed), "UTF-8").equals("new"), "not installed");
                com.nordnetab.chcp.main.utils.FilesUtility.delete(app.pluginRoot().resolve(NEXT).toFile());
                expect(app.snapshot().equals(before), "files outside the new release changed");
            });

            check("no folder is named after a stored or asked label that is no label", () -> {
                for (String label : new String[] {"../../databases", "..", ""}) {
                    boolean refused = false;
                    try {
                        new PluginFilesStructure(app, label);
                    } catch (IllegalArgumentException e) {
                        refused = true;
                    }
                    expect(refused, "a folder for '" + label + "'");
                    expect(UpdatesInstaller.install(app, label, CURRENT) == ChcpError.NOTHING_TO_INSTALL,
                            "an install of '" + label + "'");
                }
                PluginInternalPreferences prefs = PluginInternalPreferences.fromJson(
                        "{\"app_build_version\":1,\"www_folder_installed\":true,"
                        + "\"current_release_version_name\":\"../../databases\","
                        + "\"previous_release_version_name\":\"" + CURRENT + "\","
                        + "\"ready_for_installation_release_version_name\":\"../..\"}");
                expect(prefs.getCurrentReleaseVersionName().isEmpty(), "kept a stored current label");
                expect(prefs.getReadyForInstallationReleaseVersionName().isEmpty(), "kept a stored ready label");
                expect(prefs.getPreviousReleaseVersionName().equals(CURRENT), "lost a sound label");
                expect(app.snapshot().equals(before), "the app's files changed");
            });
        } finally {
            com.nordnetab.chcp.main.utils.FilesUtility.delete(dir.toFile());
        }
    }

    private static WorkerEvent load(FakeApp app, Served server) {
        UpdateLoaderWorker worker = new UpdateLoaderWorker(UpdateDownloadRequest.builder(app)
                .setConfigURL(server.url("/www/chcp.json"))
                .setCurrentReleaseVersion(CURRENT)
                .setCurrentNativeVersion(1)
                .build());
        worker.run();
        return worker.result();
    }

    private static String describe(WorkerEvent event) {
        return event == null ? "no result" : event.getClass().getSimpleName() + " " + event.error();
    }
}
