package com.nordnetab.chcp.main.utils;

import android.webkit.MimeTypeMap;
import android.webkit.WebResourceResponse;

import androidx.webkit.WebViewAssetLoader;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.util.Collections;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;
import java.util.function.Supplier;
import java.util.regex.Pattern;

/**
 * Serves the installed release at the shipped address (https://localhost/), so an update
 * keeps the origin, its storage and its cookies. Returns null for what the shipped copy must
 * answer: the bridge, the plug-ins' scripts and files the release does not hold.
 */
public class InstalledContent implements WebViewAssetLoader.PathHandler {

    private static final Map<String, String> TYPES = new HashMap<String, String>();

    static {
        TYPES.put("html", "text/html");
        TYPES.put("js", "application/javascript");
        TYPES.put("mjs", "application/javascript");
        TYPES.put("css", "text/css");
        TYPES.put("json", "application/json");
        TYPES.put("manifest", "application/json");
        TYPES.put("webmanifest", "application/manifest+json");
        TYPES.put("svg", "image/svg+xml");
        TYPES.put("png", "image/png");
        TYPES.put("jpg", "image/jpeg");
        TYPES.put("jpeg", "image/jpeg");
        TYPES.put("gif", "image/gif");
        TYPES.put("webp", "image/webp");
        TYPES.put("ico", "image/x-icon");
        TYPES.put("woff", "font/woff");
        TYPES.put("woff2", "font/woff2");
        TYPES.put("ttf", "font/ttf");
        TYPES.put("wasm", "application/wasm");
        TYPES.put("txt", "text/plain");
    }

    // The folder of the release in use, or null while none is installed.
    private final Supplier<String> release;

    public InstalledContent(Supplier<String> release) {
        this.release = release;
    }

    /** A name from a manifest or an address: relative, plain, and inside its folder. */
    public static boolean isSafeName(String name) {
        if (name == null || name.isEmpty() || name.startsWith("/")) {
            return false;
        }
        // Backslashes, escapes that survived decoding, NUL and drive letters have no place here.
        if (name.indexOf('\\') >= 0 || name.indexOf('%') >= 0 || name.indexOf('\0') >= 0
                || name.indexOf(':') >= 0) {
            return false;
        }
        for (String part : name.split("/", -1)) {
            if (part.isEmpty() || part.equals(".") || part.equals("..")) {
                return false;
            }
        }
        return true;
    }

    // The form the build stamps: 2026.01.02-03.04.05 (UTC).
    private static final Pattern RELEASE = Pattern.compile("\\d{4}\\.\\d{2}\\.\\d{2}-\\d{2}\\.\\d{2}\\.\\d{2}");

    /** A release label, which names a folder: the date-time form and nothing else. */
    public static boolean isReleaseName(String name) {
        return name != null && RELEASE.matcher(name).matches();
    }

    /** The bridge and the plug-ins' scripts belong to the shipped shell, never to an update. */
    public static boolean isShellFile(String name) {
        return name.equals("cordova.js") || name.equals("cordova_plugins.js")
                || name.startsWith("plugins/");
    }

    @Override
    public WebResourceResponse handle(String path) {
        final String folder = release.get();
        if (folder == null) {
            return null;
        }
        final String name = path.isEmpty() ? "index.html" : path;
        if (!isSafeName(name)) {
            return refused();
        }
        if (isShellFile(name)) {
            return null;
        }
        try {
            final File root = new File(folder).getCanonicalFile();
            final File file = new File(root, name).getCanonicalFile();
            // A link inside the folder must not lead out of it either.
            if (!file.getPath().startsWith(root.getPath() + File.separator)) {
                return refused();
            }
            if (!file.isFile()) {
                return null;
            }
            return new WebResourceResponse(typeOf(name), null, new FileInputStream(file));
        } catch (IOException e) {
            return null;
        }
    }

    static String typeOf(String name) {
        final int dot = name.lastIndexOf('.');
        final String extension = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        final String known = TYPES.get(extension);
        if (known != null) {
            return known;
        }
        final String other = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
        return other != null ? other : "application/octet-stream";
    }

    private static WebResourceResponse refused() {
        return new WebResourceResponse("text/plain", "utf-8", 404, "Not Found",
                Collections.<String, String>emptyMap(), new ByteArrayInputStream(new byte[0]));
    }
}
