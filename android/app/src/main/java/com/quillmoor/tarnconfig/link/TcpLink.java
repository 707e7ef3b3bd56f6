package com.quillmoor.tarnconfig.link;

import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;

/**
 * One TCP connection: connect within a limit, no-delay, a reader thread delivering chunks in
 * order, writes that keep each call's bytes together, and a close that releases everything on
 * every way out. The network the socket uses is the {@link Route}'s business; tests pass the
 * default one and a real loopback server.
 */
public final class TcpLink {
    /** Where the socket goes: the Wi-Fi network on a phone, the default network otherwise. */
    public interface Route {
        InetAddress[] resolve(String host) throws IOException;

        void bind(Socket socket) throws IOException;

        /** Gives the network back; called exactly once, when the link ends or fails to start. */
        void release();
    }

    public interface Listener {
        void onData(byte[] chunk);

        /** Once, when the connection ended other than by {@link #destroy()}. */
        void onClose(LinkFailure error);
    }

    public static final Route DEFAULT_ROUTE = new Route() {
        @Override
        public InetAddress[] resolve(String host) throws IOException {
            return InetAddress.getAllByName(host);
        }

        @Override
        public void bind(Socket socket) {}

        @Override
        public void release() {}
    };

    private final Socket socket;
    private final OutputStream output;
    private final ChunkPump pump;
    private final Route route;
    private boolean released;

    private TcpLink(Socket socket, Route route, Listener listener, String name) throws IOException {
        this.socket = socket;
        this.route = route;
        this.output = socket.getOutputStream();
        this.pump = new ChunkPump(socket.getInputStream(), new ChunkPump.Sink() {
            @Override
            public void onChunk(byte[] chunk) {
                listener.onData(chunk);
            }

            @Override
            public void onEnd(IOException error) {
                closeQuietly();
                listener.onClose(error == null ? null : SocketErrors.failure(error));
            }
        }, name);
    }

    /**
     * Connects within {@code timeoutMillis} (name resolution and the handshake together). The
     * reader starts only once {@link #startReading()} is called, so the caller can report the
     * connection before the first chunk.
     */
    public static TcpLink connect(String host, int port, int timeoutMillis, boolean noDelay, Route route, Listener listener)
            throws LinkFailure {
        long deadline = System.nanoTime() + timeoutMillis * 1_000_000L;
        Socket socket = new Socket();
        try {
            route.bind(socket);
            InetAddress[] addresses = route.resolve(host);
            IOException last = null;
            for (InetAddress address : addresses) {
                long left = (deadline - System.nanoTime()) / 1_000_000L;
                if (left <= 0) break;
                try {
                    socket.connect(new InetSocketAddress(address, port), (int) left);
                    last = null;
                    break;
                } catch (IOException error) {
                    last = error;
                    // A failed connect leaves the socket unusable: try the next address afresh.
                    closeQuietly(socket);
                    socket = new Socket();
                    route.bind(socket);
                }
            }
            if (!socket.isConnected()) {
                if (last != null) throw last;
                throw new java.net.SocketTimeoutException("connect " + host + ":" + port + " timed out after " + timeoutMillis + " ms");
            }
            socket.setTcpNoDelay(noDelay);
            return new TcpLink(socket, route, listener, "tcp " + host + ":" + port);
        } catch (IOException error) {
            closeQuietly(socket);
            route.release();
            throw SocketErrors.failure(error);
        } catch (RuntimeException error) {
            closeQuietly(socket);
            route.release();
            throw new LinkFailure("EIO", String.valueOf(error.getMessage()), error);
        }
    }

    public void startReading() {
        pump.start();
    }

    /** Writes all bytes of one call before any of the next. */
    public synchronized void write(byte[] bytes) throws LinkFailure {
        try {
            output.write(bytes);
            output.flush();
        } catch (IOException error) {
            throw SocketErrors.failure(error);
        }
    }

    /** Closes both directions at once; no callback follows. */
    public void destroy() {
        pump.stop();
        try {
            // Drop unsent data instead of lingering on a peer that no longer reads.
            socket.setSoLinger(true, 0);
        } catch (IOException ignored) {
            // Already closed.
        }
        closeQuietly();
    }

    ChunkPump pump() {
        return pump;
    }

    private synchronized void closeQuietly() {
        closeQuietly(socket);
        if (!released) {
            released = true;
            route.release();
        }
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing left to release.
        }
    }
}
