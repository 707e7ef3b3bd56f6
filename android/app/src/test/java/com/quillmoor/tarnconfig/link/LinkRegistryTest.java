package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Test;

public class LinkRegistryTest extends TimeLimitedTest {
    private final LinkRegistry registry = new LinkRegistry();

    @After
    public void closeAll() {
        registry.closeAll();
    }

    /** A link over in-memory streams that counts its closes. */
    static final class MemoryLink extends StreamLink {
        final ByteArrayOutputStream written;
        final AtomicInteger closes = new AtomicInteger();

        static MemoryLink create() {
            return new MemoryLink(new ByteArrayOutputStream());
        }

        private MemoryLink(ByteArrayOutputStream written) {
            super(new ByteArrayInputStream(new byte[0]), written, new StreamLink.Listener() {
                @Override
                public void onData(byte[] chunk) {}

                @Override
                public void onEnd(LinkFailure error) {}
            }, "memory");
            this.written = written;
        }

        @Override
        protected LinkFailure failure(IOException error) {
            return new LinkFailure("EIO", error.getMessage(), error);
        }

        @Override
        protected void closeResources() {
            closes.incrementAndGet();
        }
    }

    /** Records how a call was answered: "done", or the failure's code. */
    static final class Answers implements LinkRegistry.Answer {
        final BlockingQueue<String> outcomes = new LinkedBlockingQueue<>();

        @Override
        public void done() {
            outcomes.add("done");
        }

        @Override
        public void failed(LinkFailure failure) {
            outcomes.add(failure.getCode());
        }

        String next() throws InterruptedException {
            String outcome = outcomes.poll(10, TimeUnit.SECONDS);
            if (outcome == null) throw new AssertionError("no answer");
            return outcome;
        }
    }

    @Test
    public void anOpenedLinkIsKeptUnderItsIdForWritesUntilClosed() throws Exception {
        MemoryLink link = MemoryLink.create();
        Answers connect = new Answers();
        registry.connect("a", cancellation -> link, connect);
        assertEquals("done", connect.next());
        assertTrue(registry.isOpen("a"));

        Answers write = new Answers();
        registry.write("a", new byte[] {'A', 'T'}, write);
        assertEquals("done", write.next());
        assertArrayEquals(new byte[] {'A', 'T'}, link.written.toByteArray());

        registry.close("a");
        assertFalse(registry.isOpen("a"));
        assertEquals(1, link.closes.get());
        registry.write("a", new byte[] {1}, write);
        assertEquals("EPIPE", write.next());
    }

    /** The activity goes while a connect waits: the wait ends, what it holds is closed. */
    @Test
    public void closeAllStopsAConnectInFlight() throws Exception {
        CountDownLatch waiting = new CountDownLatch(1);
        AtomicInteger released = new AtomicInteger();
        Answers connect = new Answers();
        registry.connect("a", cancellation -> {
            CountDownLatch stopped = new CountDownLatch(1);
            cancellation.onCancel(() -> {
                released.incrementAndGet();
                stopped.countDown();
            });
            waiting.countDown();
            try {
                stopped.await();
            } catch (InterruptedException e) {
                throw LinkFailure.cancelled();
            }
            throw new LinkFailure("EIO", "socket closed", null);
        }, connect);
        assertTrue(waiting.await(5, TimeUnit.SECONDS));

        registry.closeAll();
        assertEquals(LinkFailure.CANCELLED, connect.next());
        assertEquals(1, released.get());
        Answers later = new Answers();
        registry.connect("b", cancellation -> MemoryLink.create(), later);
        assertEquals(LinkFailure.CANCELLED, later.next());
    }

    /** A connect that succeeds after it was given up on is closed, not kept. */
    @Test
    public void aSuccessAfterTheCloseIsClosedAgain() throws Exception {
        for (boolean all : new boolean[] {false, true}) {
            LinkRegistry links = new LinkRegistry();
            MemoryLink link = MemoryLink.create();
            CountDownLatch started = new CountDownLatch(1);
            CountDownLatch answer = new CountDownLatch(1);
            Answers connect = new Answers();
            links.connect("a", cancellation -> {
                started.countDown();
                try {
                    answer.await();
                } catch (InterruptedException ignored) {
                    // Answers anyway, as a stack that ignores the interrupt does.
                }
                return link;
            }, connect);
            assertTrue(started.await(5, TimeUnit.SECONDS));
            if (all) links.closeAll();
            else links.close("a");
            answer.countDown();

            assertEquals(LinkFailure.CANCELLED, connect.next());
            assertEquals(1, link.closes.get());
            assertFalse(links.isOpen("a"));
            links.closeAll();
        }
    }

    /** End to end over the TCP link: closeAll while the connect waits for the Wi-Fi network. */
    @Test
    public void closeAllDuringTheWifiWaitGivesTheNetworkRequestBack() throws Exception {
        try (ServerSocket server = new ServerSocket(0, 5, InetAddress.getByName("127.0.0.1"))) {
            AtomicInteger requests = new AtomicInteger();
            AtomicInteger givenBack = new AtomicInteger();
            CountDownLatch asked = new CountDownLatch(1);
            WifiRoutes.Networks silent = found -> {
                requests.incrementAndGet();
                asked.countDown();
                return givenBack::incrementAndGet;
            };
            Answers connect = new Answers();
            long start = System.nanoTime();
            registry.connect("tcp", cancellation -> {
                // A name other than the loopback's, so that the Wi-Fi network is asked for; the
                // wait for it (2 s of the 8 s limit) is what closeAll must cut short.
                TcpLink.Route route = WifiRoutes.acquire("gateway.local", 8000, silent, cancellation);
                return TcpLink.connect("127.0.0.1", server.getLocalPort(), 8000, true, route, new TcpLinkTest.Events(), cancellation);
            }, connect);
            assertTrue(asked.await(5, TimeUnit.SECONDS));
            registry.closeAll();

            assertEquals(LinkFailure.CANCELLED, connect.next());
            long elapsed = (System.nanoTime() - start) / 1_000_000L;
            assertTrue("answered after " + elapsed + " ms", elapsed < NetworkChoice.wifiWaitMillis(8000));
            assertEquals(1, requests.get());
            assertEquals(1, givenBack.get());
        }
    }
}
