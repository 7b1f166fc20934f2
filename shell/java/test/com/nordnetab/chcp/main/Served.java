package com.nordnetab.chcp.main;

import com.sun.net.httpserver.HttpServer;

import java.io.IOException;
import java.io.OutputStream;
import java.math.BigInteger;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

// A content server on a local port: each path answers 200 with what the test put there.
public class Served implements AutoCloseable {

    public final Map<String, String> files = new ConcurrentHashMap<>();
    private final HttpServer server;

    public Served() throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", exchange -> {
            final String body = files.get(exchange.getRequestURI().getPath());
            final byte[] bytes = body == null ? new byte[0] : body.getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(body == null ? 404 : 200, bytes.length == 0 ? -1 : bytes.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(bytes);
            }
        });
        server.start();
    }

    public String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    public static String md5(String text) throws Exception {
        final byte[] digest = MessageDigest.getInstance("MD5").digest(text.getBytes(StandardCharsets.UTF_8));
        return String.format("%032x", new BigInteger(1, digest));
    }

    /** chcp.json of a release whose content lies at contentUrl. */
    public static String config(String release, String contentUrl, String update) {
        return "{\"release\":\"" + release + "\",\"content_url\":\"" + contentUrl + "\",\"update\":\""
                + update + "\",\"android_identifier\":\"com.kelu.androidapp\"}";
    }

    public static String manifest(String... nameAndText) throws Exception {
        final StringBuilder out = new StringBuilder("[");
        for (int i = 0; i < nameAndText.length; i += 2) {
            out.append(i == 0 ? "" : ",").append("{\"file\":\"").append(nameAndText[i])
                    .append("\",\"hash\":\"").append(md5(nameAndText[i + 1])).append("\"}");
        }
        return out.append("]").toString();
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
