package com.quillmoor.tarnconfig.testing;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * An HTTP/1.1 server on 127.0.0.1 whose answers a test writes byte by byte: a response may stop
 * half-way, stall, or never come. One connection per request ("Connection: close"). Plain
 * sockets only, so it runs wherever the app's unit and device tests run.
 */
public final class LoopbackHttpServer implements Closeable {
    public interface Handler {
        void handle(Exchange exchange) throws IOException, InterruptedException;
    }

    /** One request, and the raw stream its answer is written to. */
    public static final class Exchange {
        public final String method;
        public final String path;
        /** Header names in lower case. */
        public final Map<String, String> headers;
        private final OutputStream out;

        Exchange(String method, String path, Map<String, String> headers, OutputStream out) {
            this.method = method;
            this.path = path;
            this.headers = Collections.unmodifiableMap(headers);
            this.out = out;
        }

        /** The status line and headers; a declared length of -1 sends none. */
        public void head(int status, long contentLength, String... headerLines) throws IOException {
            StringBuilder head = new StringBuilder("HTTP/1.1 ").append(status).append(" X\r\nConnection: close\r\n");
            if (contentLength >= 0) head.append("Content-Length: ").append(contentLength).append("\r\n");
            for (String line : headerLines) head.append(line).append("\r\n");
            head.append("\r\n");
            write(head.toString().getBytes(StandardCharsets.US_ASCII));
        }

        public void write(byte[] bytes) throws IOException {
            out.write(bytes);
            out.flush();
        }

        /** A whole response with its length. */
        public void respond(int status, byte[] body, String... headerLines) throws IOException {
            head(status, body.length, headerLines);
            write(body);
        }
    }

    private final ServerSocket server;
    private final Handler handler;
    private final List<Exchange> requests = new CopyOnWriteArrayList<>();
    private final List<Socket> open = new CopyOnWriteArrayList<>();
    private final Thread acceptor;

    public LoopbackHttpServer(Handler handler) throws IOException {
        this.server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        this.handler = handler;
        this.acceptor = new Thread(this::accept, "loopback http");
        this.acceptor.setDaemon(true);
        this.acceptor.start();
    }

    public String url(String path) {
        return "http://127.0.0.1:" + server.getLocalPort() + path;
    }

    /** Every request received so far, in order. */
    public List<Exchange> requests() {
        return requests;
    }

    @Override
    public void close() throws IOException {
        server.close();
        for (Socket socket : open) socket.close();
    }

    private void accept() {
        while (!server.isClosed()) {
            Socket socket;
            try {
                socket = server.accept();
            } catch (IOException closed) {
                return;
            }
            open.add(socket);
            Thread serve = new Thread(() -> serve(socket), "loopback http exchange");
            serve.setDaemon(true);
            serve.start();
        }
    }

    private void serve(Socket socket) {
        try (Socket s = socket) {
            InputStream in = s.getInputStream();
            String requestLine = line(in);
            if (requestLine == null) return;
            String[] parts = requestLine.split(" ");
            Map<String, String> headers = new LinkedHashMap<>();
            for (String header; (header = line(in)) != null && !header.isEmpty(); ) {
                int colon = header.indexOf(':');
                if (colon > 0) headers.put(header.substring(0, colon).trim().toLowerCase(Locale.ROOT), header.substring(colon + 1).trim());
            }
            Exchange exchange = new Exchange(parts[0], parts.length > 1 ? parts[1] : "", headers, s.getOutputStream());
            requests.add(exchange);
            handler.handle(exchange);
        } catch (IOException gone) {
            // The client went away mid-answer, as the tests of cancels and limits make it.
        } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
        } finally {
            open.remove(socket);
        }
    }

    private static String line(InputStream in) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int b; (b = in.read()) != -1; ) {
            if (b == '\n') {
                String text = bytes.toString("US-ASCII");
                return text.endsWith("\r") ? text.substring(0, text.length() - 1) : text;
            }
            bytes.write(b);
        }
        return bytes.size() == 0 ? null : bytes.toString("US-ASCII");
    }
}
