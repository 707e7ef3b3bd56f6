package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class TcpLinkTest {
    private ServerSocket server;

    /** The default route, counting how often the network is given back. */
    static final class CountingRoute implements TcpLink.Route {
        final AtomicInteger releases = new AtomicInteger();
        final AtomicInteger binds = new AtomicInteger();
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
            return TcpLink.DEFAULT_ROUTE.resolve(host);
        }

        @Override
        public void bind(Socket socket) {
            binds.incrementAndGet();
        }

        @Override
        public void release() {
            releases.incrementAndGet();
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
    }

    @Before
    public void listen() throws IOException {
        server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
    }

    @After
    public void close() throws IOException {
        server.close();
    }

    @Test
    public void carriesBytesBothWaysAndReportsThePeerCloseOnce() throws Exception {
        CountingRoute route = new CountingRoute();
        Events events = new Events();
        TcpLink link = TcpLink.connect("127.0.0.1", server.getLocalPort(), 8000, true, route, events);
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
            long until = System.currentTimeMillis() + 5000;
            while (events.bytes().length < 5 && System.currentTimeMillis() < until) Thread.sleep(5);
        }
        assertEquals("peer closed", events.closes.poll(5, TimeUnit.SECONDS));
        assertArrayEquals(new byte[] {'+', 0, (byte) 0xff, '\r', '\n'}, events.bytes());
        assertEquals(1, route.binds.get());
        assertEquals(1, route.releases.get());
        try {
            link.write(new byte[] {1});
            link.write(new byte[] {2});
            fail("a write on a closed link must fail");
        } catch (LinkFailure expected) {
            assertTrue(expected.getCode().startsWith("E"));
        }
    }

    @Test
    public void closeDropsTheSocketWithoutACallbackAndReleasesOnce() throws Exception {
        CountingRoute route = new CountingRoute();
        Events events = new Events();
        TcpLink link = TcpLink.connect("127.0.0.1", server.getLocalPort(), 8000, true, route, events);
        link.startReading();
        try (Socket peer = server.accept()) {
            link.close();
            link.close();
            assertEquals(-1, readOrEnd(peer));
        }
        link.pump().join(5000);
        assertNull(events.closes.poll(200, TimeUnit.MILLISECONDS));
        assertEquals(1, route.releases.get());
    }

    @Test
    public void aRefusedConnectIsNamedAndGivesTheNetworkBack() throws Exception {
        int port = server.getLocalPort();
        server.close();
        CountingRoute route = new CountingRoute();
        try {
            TcpLink.connect("127.0.0.1", port, 8000, true, route, new Events());
            fail("nothing listens there");
        } catch (LinkFailure failure) {
            assertEquals("ECONNREFUSED", failure.getCode());
        }
        assertEquals(1, route.releases.get());
    }

    @Test
    public void theLimitCoversNameResolution() throws Exception {
        CountingRoute route = new CountingRoute();
        route.resolveDelayMillis = 300;
        long start = System.nanoTime();
        try {
            TcpLink.connect("127.0.0.1", server.getLocalPort(), 200, true, route, new Events());
            fail("the limit passed while resolving");
        } catch (LinkFailure failure) {
            assertEquals("ETIMEDOUT", failure.getCode());
        }
        assertTrue((System.nanoTime() - start) / 1_000_000L < 5000);
        assertEquals(1, route.releases.get());
    }

    @Test
    public void anUnknownHostIsNamed() throws Exception {
        CountingRoute route = new CountingRoute();
        try {
            TcpLink.connect("no-such-host.invalid", 9191, 2000, true, route, new Events());
            fail("the name does not resolve");
        } catch (LinkFailure failure) {
            assertEquals("ENOTFOUND", failure.getCode());
        }
        assertEquals(1, route.releases.get());
    }

    private static int readOrEnd(Socket peer) throws IOException {
        peer.setSoTimeout(5000);
        try {
            return peer.getInputStream().read();
        } catch (IOException reset) {
            // A reset instead of an orderly end is what dropping unsent data means.
            return -1;
        }
    }

    @Test
    public void waitsForConnectEventsOnlyAfterStartReading() throws Exception {
        Events events = new Events();
        TcpLink link = TcpLink.connect("127.0.0.1", server.getLocalPort(), 8000, true, TcpLink.DEFAULT_ROUTE, events);
        try (Socket peer = server.accept()) {
            peer.getOutputStream().write(new byte[] {7});
            peer.getOutputStream().flush();
            Thread.sleep(100);
            assertEquals(0, events.bytes().length);
            link.startReading();
            long until = System.currentTimeMillis() + 5000;
            while (events.bytes().length < 1 && System.currentTimeMillis() < until) Thread.sleep(5);
            assertArrayEquals(new byte[] {7}, events.bytes());
        } finally {
            link.close();
        }
    }
}
