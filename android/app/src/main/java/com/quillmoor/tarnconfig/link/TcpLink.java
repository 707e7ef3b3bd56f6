package com.quillmoor.tarnconfig.link;

import com.quillmoor.tarnconfig.base.Cancellation;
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
     * reader starts only once {@link #startReading()} is called. A cancel closes the socket being
     * connected, which ends the wait at once; the route is given back on every way out but success.
     */
    public static TcpLink connect(
        String host, int port, int timeoutMillis, boolean noDelay, Route route, Listener listener, Cancellation cancellation
    ) throws LinkFailure {
        long deadline = System.nanoTime() + timeoutMillis * 1_000_000L;
        Socket socket = null;
        try {
            socket = boundSocket(route, cancellation);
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
                    if (cancellation.isCancelled()) throw LinkFailure.cancelled();
                    // A failed connect leaves the socket unusable: try the next address afresh,
                    // on the same network as the first.
                    closeQuietly(socket);
                    socket = boundSocket(route, cancellation);
                }
            }
            if (!socket.isConnected()) {
                if (last != null) throw last;
                throw new SocketTimeoutException("connect " + host + ":" + port + " timed out after " + timeoutMillis + " ms");
            }
            socket.setTcpNoDelay(noDelay);
            if (cancellation.isCancelled()) throw LinkFailure.cancelled();
            return new TcpLink(socket, route, listener, "tcp " + host + ":" + port);
        } catch (LinkFailure cancelled) {
            closeQuietly(socket);
            route.release();
            throw cancelled;
        } catch (IOException error) {
            closeQuietly(socket);
            route.release();
            throw cancellation.isCancelled() ? LinkFailure.cancelled() : SocketErrors.failure(error);
        } catch (RuntimeException error) {
            closeQuietly(socket);
            route.release();
            throw new LinkFailure("EIO", String.valueOf(error.getMessage()), error);
        }
    }

    private static Socket boundSocket(Route route, Cancellation cancellation) throws IOException {
        Socket socket = new Socket();
        cancellation.onCancel(() -> closeQuietly(socket));
        route.bind(socket);
        return socket;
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
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Nothing left to release.
        }
    }
}
