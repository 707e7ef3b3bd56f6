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

/**
 * A gateway on 127.0.0.1 for the device test of the TCP link: it answers each command line (ended
 * by CR LF) as a gateway does, "AT+VERSION" with its version line, everything else with "OK", one
 * connection at a time.
 */
public final class LoopbackGateway implements Closeable {
    public static final String VERSION = "TARN-SMOKE-1.0";

    private final ServerSocket server;
    private final Thread thread;

    public LoopbackGateway() throws IOException {
        server = new ServerSocket(0, 5, InetAddress.getByName("127.0.0.1"));
        thread = new Thread(this::serve, "loopback gateway");
        thread.setDaemon(true);
        thread.start();
    }

    public int port() {
        return server.getLocalPort();
    }

    /** The gateway's answer to one command line (without its line end). */
    public static String answer(String command) {
        if (command.trim().equalsIgnoreCase("AT+VERSION")) return "+VERSION=" + VERSION + "\r\nOK\r\n";
        return "OK\r\n";
    }

    @Override
    public void close() throws IOException {
        server.close();
    }

    private void serve() {
        while (!server.isClosed()) {
            try (Socket socket = server.accept()) {
                InputStream in = socket.getInputStream();
                OutputStream out = socket.getOutputStream();
                ByteArrayOutputStream line = new ByteArrayOutputStream();
                for (int b; (b = in.read()) != -1; ) {
                    if (b == '\n') {
                        String command = line.toString("UTF-8").replace("\r", "");
                        line.reset();
                        out.write(answer(command).getBytes(StandardCharsets.UTF_8));
                        out.flush();
                    } else {
                        line.write(b);
                    }
                }
            } catch (IOException closed) {
                // The link or the server went away; the next connection is served afresh.
            }
        }
    }
}
