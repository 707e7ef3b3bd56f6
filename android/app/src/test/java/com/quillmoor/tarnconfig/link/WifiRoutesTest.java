package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.quillmoor.tarnconfig.base.Cancellation;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import java.net.InetAddress;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.Consumer;
import org.junit.Test;

public class WifiRoutesTest extends TimeLimitedTest {
    /** The system's network requests: answers with a network at once, later, or never. */
    static final class FakeNetworks implements WifiRoutes.Networks {
        final AtomicInteger requests = new AtomicInteger();
        final AtomicInteger givenBack = new AtomicInteger();
        final List<Socket> bound = new ArrayList<>();
        final List<String> resolved = new ArrayList<>();
        boolean answers;
        boolean refuses;
        Consumer<WifiRoutes.Network> found;

        final WifiRoutes.Network network = new WifiRoutes.Network() {
            @Override
            public InetAddress[] resolve(String host) throws java.net.UnknownHostException {
                resolved.add(host);
                return new InetAddress[] {InetAddress.getByName("127.0.0.1")};
            }

            @Override
            public void bind(Socket socket) {
                bound.add(socket);
            }
        };

        @Override
        public Runnable request(Consumer<WifiRoutes.Network> found) {
            if (refuses) throw new SecurityException("CHANGE_NETWORK_STATE");
            requests.incrementAndGet();
            this.found = found;
            if (answers) found.accept(network);
            return givenBack::incrementAndGet;
        }
    }

    @Test
    public void aJoinedWifiNetworkCarriesTheSocketsAndIsGivenBackOnce() throws Exception {
        FakeNetworks networks = new FakeNetworks();
        networks.answers = true;
        TcpLink.Route route = WifiRoutes.acquire("192.168.250.10", 8000, networks, new Cancellation());
        assertNotSame(TcpLink.DEFAULT_ROUTE, route);

        Socket socket = new Socket();
        route.bind(socket);
        assertEquals(1, networks.bound.size());
        assertSame(socket, networks.bound.get(0));
        assertArrayEquals(new InetAddress[] {InetAddress.getByName("127.0.0.1")}, route.resolve("gw"));
        assertEquals(1, networks.resolved.size());

        route.release();
        route.release();
        assertEquals(1, networks.givenBack.get());
    }

    @Test
    public void withoutAWifiNetworkTheDefaultRouteIsLeft() throws Exception {
        Object[][] cases = {
            // host, answers, refuses, requests made
            {"127.0.0.1", true, false, 0},
            {"localhost", true, false, 0},
            {"192.168.250.10", false, false, 1},
            {"192.168.250.10", true, true, 0},
        };
        for (Object[] c : cases) {
            FakeNetworks networks = new FakeNetworks();
            networks.answers = (Boolean) c[1];
            networks.refuses = (Boolean) c[2];
            // A short limit keeps the wait for a network that never comes short.
            TcpLink.Route route = WifiRoutes.acquire((String) c[0], 400, networks, new Cancellation());
            String label = c[0] + " answers " + c[1] + " refuses " + c[2];
            assertSame(label, TcpLink.DEFAULT_ROUTE, route);
            assertEquals(label, c[3], networks.requests.get());
            assertEquals(label + ": every request given back", networks.requests.get(), networks.givenBack.get());
        }
    }

    @Test
    public void aCancelEndsTheWaitAndGivesTheRequestBack() throws Exception {
        FakeNetworks networks = new FakeNetworks();
        Cancellation cancellation = new Cancellation();
        Thread canceller = new Thread(() -> {
            while (networks.requests.get() == 0) Thread.yield();
            cancellation.cancel();
        });
        canceller.start();
        long start = System.nanoTime();
        try {
            WifiRoutes.acquire("192.168.250.10", 8000, networks, cancellation);
            fail("the wait was cancelled");
        } catch (LinkFailure failure) {
            assertEquals(LinkFailure.CANCELLED, failure.getCode());
        }
        long elapsed = (System.nanoTime() - start) / 1_000_000L;
        assertTrue("waited " + elapsed + " ms", elapsed < NetworkChoice.wifiWaitMillis(8000));
        assertEquals(1, networks.givenBack.get());
        canceller.join(5000);
    }
}
