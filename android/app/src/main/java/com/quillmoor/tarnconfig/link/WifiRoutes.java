package com.quillmoor.tarnconfig.link;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicReference;
import java.util.function.Consumer;

/**
 * The route of a TCP connection as {@link NetworkChoice} decides it: the Wi-Fi network when the
 * phone has joined one, asked for from the system and held while the socket lives, else the
 * default route. Every socket of the connection, the retries' included, is bound to that network,
 * and its names are resolved there.
 */
public final class WifiRoutes {
    /** The system's Wi-Fi network, reduced to what a connection does with it. */
    public interface Network {
        InetAddress[] resolve(String host) throws IOException;

        void bind(Socket socket) throws IOException;
    }

    /** The system's network requests. */
    public interface Networks {
        /**
         * Asks for the Wi-Fi network; {@code found} is called (on any thread) once one is there.
         * Returns how to give the request back. Throws when no request can be made.
         */
        Runnable request(Consumer<Network> found);
    }

    private WifiRoutes() {}

    /**
     * Waits for the Wi-Fi network at most {@link NetworkChoice#wifiWaitMillis} of the connect
     * limit. A cancel ends the wait at once and gives the request back.
     */
    public static TcpLink.Route acquire(String host, long connectTimeoutMillis, Networks networks, Cancellation cancellation)
            throws LinkFailure {
        if (NetworkChoice.route(host, true) == NetworkChoice.Route.DEFAULT) return TcpLink.DEFAULT_ROUTE;
        AtomicReference<Network> wifi = new AtomicReference<>();
        CountDownLatch answered = new CountDownLatch(1);
        Runnable giveBack;
        try {
            giveBack = once(networks.request(network -> {
                wifi.compareAndSet(null, network);
                answered.countDown();
            }));
        } catch (RuntimeException unavailable) {
            // No Wi-Fi request possible (no permission, no Wi-Fi at all): the default route is left.
            return TcpLink.DEFAULT_ROUTE;
        }
        cancellation.onCancel(() -> {
            giveBack.run();
            answered.countDown();
        });
        try {
            answered.await(NetworkChoice.wifiWaitMillis(connectTimeoutMillis), TimeUnit.MILLISECONDS);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
            giveBack.run();
            throw LinkFailure.cancelled();
        }
        if (cancellation.isCancelled()) {
            giveBack.run();
            throw LinkFailure.cancelled();
        }
        Network network = wifi.get();
        if (NetworkChoice.route(host, network != null) == NetworkChoice.Route.DEFAULT) {
            giveBack.run();
            return TcpLink.DEFAULT_ROUTE;
        }
        return new TcpLink.Route() {
            @Override
            public InetAddress[] resolve(String name) throws IOException {
                return network.resolve(name);
            }

            @Override
            public void bind(Socket socket) throws IOException {
                network.bind(socket);
            }

            @Override
            public void release() {
                giveBack.run();
            }
        };
    }

    private static Runnable once(Runnable action) {
        AtomicBoolean done = new AtomicBoolean();
        return () -> {
            if (done.compareAndSet(false, true)) action.run();
        };
    }
}
