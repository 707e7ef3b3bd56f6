package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.quillmoor.tarnconfig.base.Cancellation;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class TcpLinkTest extends TimeLimitedTest {
    private ServerSocket server;

    /** The default route, recording the sockets it binds and how often it is given back. */
    static class RecordingRoute implements TcpLink.Route {
        final AtomicInteger releases = new AtomicInteger();
        final List<Socket> bound = new ArrayList<>();
        InetAddress[] addresses;
        long resolveDelayMillis;

        @Override
        public InetAddress[] resolve(String host) throws IOException {
            if (resolveDelayMillis > 0) {
                try {
                    Thread.sleep(resolveDelayMillis);
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
            }
            return addresses != null ? addresses : TcpLink.DEFAULT_ROUTE.resolve(host);
        }

        @Override
        public synchronized void bind(Socket socket) {
            bound.add(socket);
        }

        @Override
        public void release() {
            releases.incrementAndGet();
        }

        synchronized Socket connected() {
            for (Socket socket : bound) if (socket.isConnected()) return socket;
            return null;
        }
    }

    static final class Events implements StreamLink.Listener {
        final ByteArrayOutputStream data = new ByteArrayOutputStream();
        final BlockingQueue<Object> closes = new LinkedBlockingQueue<>();

        @Override
        public synchronized void onData(byte[] chunk) {
            data.write(chunk, 0, chunk.length);
        }

        @Override
        public void onEnd(LinkFailure error) {
            closes.add(error == null ? "peer closed" : error);
        }

        synchronized byte[] bytes() {
            return data.toByteArray();
        }

        void awaitBytes(int count) throws InterruptedException {
            long until = System.currentTimeMillis() + 5000;
            while (bytes().length < count && System.currentTimeMillis() < until) Thread.sleep(5);
        }
    }

    @Before
    public void listen() throws IOException {
        server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    }

    @After
    public void close() throws IOException {
        server.close();
    }

    private TcpLink connect(RecordingRoute route, Events events) throws LinkFailure {
        return TcpLink.connect("127.0.0.1", server.getLocalPort(), 8000, true, route, events, new Cancellation());
    }

    @Test
    public void carriesBytesBothWaysAndReportsThePeerCloseOnce() throws Exception {
        RecordingRoute route = new RecordingRoute();
        Events events = new Events();
        TcpLink link = connect(route, events);
        link.startReading();
        try (Socket peer = server.accept()) {
            link.write("AT+VER\r\n".getBytes("US-ASCII"));
            InputStream in = peer.getInputStream();
            byte[] got = new byte[8];
            int n = 0;
            while (n < 8) n += in.read(got, n, 8 - n);
            assertArrayEquals("AT+VER\r\n".getBytes("US-ASCII"), got);
            peer.getOutputStream().write(new byte[] {'+', 0, (byte) 0xff, '\r', '\n'});
            peer.getOutputStream().flush();
            events.awaitBytes(5);
        }
        assertEquals("peer closed", events.closes.poll(5, TimeUnit.SECONDS));
        assertArrayEquals(new byte[] {'+', 0, (byte) 0xff, '\r', '\n'}, events.bytes());
        assertEquals(1, route.releases.get());
        try {
            link.write(new byte[] {1});
            link.write(new byte[] {2});
            fail("a write on a closed link must fail");
        } catch (LinkFailure expected) {
            assertTrue(expected.getCode().startsWith("E"));
        }
    }

    /**
     * The first address refuses, the second answers: the retry's socket is bound to the route's
     * network like the first one, and the socket that connected sends without delay.
     */
    @Test
    public void everySocketIsBoundToTheRouteAndTheConnectedOneHasNoDelay() throws Exception {
        RecordingRoute route = new RecordingRoute();
        // Nothing listens on 127.0.0.2 at the server's port: that address refuses.
        route.addresses = new InetAddress[] {InetAddress.getByName("127.0.0.2"), InetAddress.getByName("127.0.0.1")};
        TcpLink link = TcpLink.connect("gateway", server.getLocalPort(), 8000, true, route, new Events(), new Cancellation());
        try {
            assertEquals(2, route.bound.size());
            Socket connected = route.connected();
            assertTrue("the connected socket was bound", connected != null);
            assertTrue(connected.getTcpNoDelay());
        } finally {
            link.close();
        }
    }

    /** The owner's close drops unsent data with a reset instead of lingering over an orderly end. */
    @Test
    public void closeResetsThePeerAtOnceWithoutACallbackAndReleasesOnce() throws Exception {
        RecordingRoute route = new RecordingRoute();
        Events events = new Events();
        TcpLink link = connect(route, events);
        link.startReading();
        try (Socket peer = server.accept()) {
            link.close();
            link.close();
            peer.setSoTimeout(5000);
            try {
                int read = peer.getInputStream().read();
                fail("the peer saw an orderly end (" + read + ") instead of a reset");
            } catch (SocketException reset) {
                assertTrue(reset.getMessage(), reset.getMessage().toLowerCase().contains("reset"));
            }
        }
        link.pump().join(5000);
        assertNull(events.closes.poll(200, TimeUnit.MILLISECONDS));
        assertEquals(1, route.releases.get());
    }

    @Test
    public void aRefusedConnectIsNamedAndGivesTheNetworkBack() throws Exception {
        int port = server.getLocalPort();
        server.close();
        RecordingRoute route = new RecordingRoute();
        try {
            TcpLink.connect("127.0.0.1", port, 8000, true, route, new Events(), new Cancellation());
            fail("nothing listens there");
        } catch (LinkFailure failure) {
            assertEquals("ECONNREFUSED", failure.getCode());
        }
        assertEquals(1, route.releases.get());
    }

    @Test
    public void theLimitCoversNameResolution() throws Exception {
        RecordingRoute route = new RecordingRoute();
        route.resolveDelayMillis = 300;
        long start = System.nanoTime();
        try {
            TcpLink.connect("127.0.0.1", server.getLocalPort(), 200, true, route, new Events(), new Cancellation());
            fail("the limit passed while resolving");
        } catch (LinkFailure failure) {
            assertEquals("ETIMEDOUT", failure.getCode());
        }
        assertTrue((System.nanoTime() - start) / 1_000_000L < 5000);
        assertEquals(1, route.releases.get());
    }

    @Test
    public void anUnknownHostIsNamed() throws Exception {
        RecordingRoute route = new RecordingRoute() {
            @Override
            public InetAddress[] resolve(String host) throws IOException {
                throw new UnknownHostException("Unable to resolve host \"" + host + "\"");
            }
        };
        try {
            TcpLink.connect("gateway.invalid", 9191, 2000, true, route, new Events(), new Cancellation());
            fail("the name does not resolve");
        } catch (LinkFailure failure) {
            assertEquals("ENOTFOUND", failure.getCode());
        }
        assertEquals(1, route.releases.get());
    }

    /** A connect given up on before it started leaves nothing open and holds no network. */
    @Test
    public void aCancelledConnectEndsAsCancelledAndClosesItsSocket() throws Exception {
        RecordingRoute route = new RecordingRoute();
        Cancellation cancellation = new Cancellation();
        cancellation.cancel();
        try {
            TcpLink.connect("127.0.0.1", server.getLocalPort(), 8000, true, route, new Events(), cancellation);
            fail("the connect was cancelled");
        } catch (LinkFailure failure) {
            assertEquals(LinkFailure.CANCELLED, failure.getCode());
        }
        assertEquals(1, route.releases.get());
        for (Socket socket : route.bound) assertTrue(socket.isClosed());
    }

    @Test
    public void waitsForConnectEventsOnlyAfterStartReading() throws Exception {
        Events events = new Events();
        TcpLink link = connect(new RecordingRoute(), events);
        try (Socket peer = server.accept()) {
            peer.getOutputStream().write(new byte[] {7});
            peer.getOutputStream().flush();
            Thread.sleep(100);
            assertEquals(0, events.bytes().length);
            link.startReading();
            events.awaitBytes(1);
            assertArrayEquals(new byte[] {7}, events.bytes());
        } finally {
            link.close();
        }
    }
}
