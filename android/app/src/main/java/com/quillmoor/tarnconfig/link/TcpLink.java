package com.quillmoor.tarnconfig.link;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;

/**
 * One TCP connection: connect within a limit, no-delay, then the stream link's reader and writes.
 * The network the socket uses is the {@link Route}'s business; tests pass the default one and a
 * real loopback server.
 */
public final class TcpLink extends StreamLink {
    /** Where the socket goes: the Wi-Fi network on a phone, the default network otherwise. */
    public interface Route {
        InetAddress[] resolve(String host) throws IOException;

        void bind(Socket socket) throws IOException;

        /** Gives the network back; called exactly once, when the link ends or fails to start. */
        void release();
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
    private final Route route;

    private TcpLink(Socket socket, Route route, Listener listener, String name) throws IOException {
        super(socket.getInputStream(), socket.getOutputStream(), listener, name);
        this.socket = socket;
        this.route = route;
    }

    /**
     * Connects within {@code timeoutMillis} (name resolution and the handshake together). The
     * reader starts only once {@link #startReading()} is called.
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
                throw new SocketTimeoutException("connect " + host + ":" + port + " timed out after " + timeoutMillis + " ms");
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

    @Override
    protected LinkFailure failure(IOException error) {
        return SocketErrors.failure(error);
    }

    @Override
    protected void beforeClose() {
        try {
            // Drop unsent data instead of lingering on a peer that no longer reads.
            socket.setSoLinger(true, 0);
        } catch (IOException ignored) {
            // Already closed.
        }
    }

    @Override
    protected void closeResources() {
        closeQuietly(socket);
        route.release();
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing left to release.
        }
    }
}
