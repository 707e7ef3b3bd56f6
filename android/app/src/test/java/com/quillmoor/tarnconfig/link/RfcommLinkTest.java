package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PipedInputStream;
import java.io.PipedOutputStream;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import com.quillmoor.tarnconfig.base.Cancellation;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import org.junit.Test;

public class RfcommLinkTest extends TimeLimitedTest {
    /** A channel whose connect blocks until it is closed, like the stack's socket. */
    static final class FakeChannel implements RfcommLink.Channel {
        final CountDownLatch closedLatch = new CountDownLatch(1);
        final AtomicInteger closes = new AtomicInteger();
        final PipedOutputStream device = new PipedOutputStream();
        final PipedInputStream input;
        final ByteArrayOutputStream written = new ByteArrayOutputStream();
        boolean hangs;
        /** Returns from a hung connect as if it had succeeded, once the test lets it. */
        CountDownLatch succeedsLate;
        IOException refusal;

        FakeChannel() throws IOException {
            input = new PipedInputStream(device);
        }

        @Override
        public void connect() throws IOException {
            if (refusal != null) throw refusal;
            if (succeedsLate != null) {
                try {
                    succeedsLate.await();
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
                return;
            }
            if (!hangs) return;
            try {
                closedLatch.await();
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            throw new IOException("socket closed");
        }

        @Override
        public InputStream input() {
            return input;
        }

        @Override
        public OutputStream output() {
            return written;
        }

        @Override
        public void close() throws IOException {
            closes.incrementAndGet();
            closedLatch.countDown();
            input.close();
        }
    }

    static final class Events implements StreamLink.Listener {
        final BlockingQueue<byte[]> chunks = new LinkedBlockingQueue<>();
        final BlockingQueue<Object> ends = new LinkedBlockingQueue<>();

        @Override
        public void onData(byte[] chunk) {
            chunks.add(chunk);
        }

        @Override
        public void onEnd(LinkFailure error) {
            ends.add(error == null ? "gone" : error);
        }
    }

    @Test
    public void aConnectWithoutAnswerIsAbandonedAtTheLimit() throws Exception {
        FakeChannel channel = new FakeChannel();
        channel.hangs = true;
        long start = System.nanoTime();
        try {
            RfcommLink.connect(channel, 150, new Events(), "spp", new Cancellation());
            fail("the device never answered");
        } catch (LinkFailure failure) {
            assertEquals("ETIMEDOUT", failure.getCode());
        }
        long elapsed = (System.nanoTime() - start) / 1_000_000L;
        assertTrue("gave up after " + elapsed + " ms", elapsed >= 150 && elapsed < 5000);
        assertTrue(channel.closes.get() >= 1);
    }

    @Test
    public void aRefusedConnectClosesTheChannelAndKeepsTheCause() throws Exception {
        FakeChannel channel = new FakeChannel();
        channel.refusal = new IOException("read failed, socket might closed or timeout, read ret: -1");
        try {
            RfcommLink.connect(channel, 10_000, new Events(), "spp", new Cancellation());
            fail("the device refused");
        } catch (LinkFailure failure) {
            assertEquals("EIO", failure.getCode());
            assertEquals(channel.refusal, failure.getCause());
        }
        assertEquals(1, channel.closes.get());
    }

    @Test
    public void carriesDataAndReportsTheDeviceGoingAwayOnce() throws Exception {
        FakeChannel channel = new FakeChannel();
        Events events = new Events();
        RfcommLink link = RfcommLink.connect(channel, 10_000, events, "spp", new Cancellation());
        link.startReading();
        channel.device.write(new byte[] {'O', 'K', '\r', '\n'});
        channel.device.flush();
        assertArrayEquals(new byte[] {'O', 'K', '\r', '\n'}, events.chunks.poll(5, TimeUnit.SECONDS));
        link.write(new byte[] {'A', 'T'});
        assertArrayEquals(new byte[] {'A', 'T'}, channel.written.toByteArray());

        channel.device.close();
        assertEquals("gone", events.ends.poll(5, TimeUnit.SECONDS));
        assertEquals(1, channel.closes.get());
        link.close();
        assertEquals(1, channel.closes.get());
    }

    @Test
    public void closeReportsNothing() throws Exception {
        FakeChannel channel = new FakeChannel();
        Events events = new Events();
        RfcommLink link = RfcommLink.connect(channel, 10_000, events, "spp", new Cancellation());
        link.startReading();
        link.close();
        link.close();
        assertNull(events.ends.poll(200, TimeUnit.MILLISECONDS));
        assertEquals(1, channel.closes.get());
    }

    /** The stack reports success only after the watchdog has given up: the link must not open. */
    @Test
    public void aSuccessAfterTheLimitCountsAsTimedOut() throws Exception {
        FakeChannel channel = new FakeChannel();
        channel.succeedsLate = new CountDownLatch(1);
        Thread stack = new Thread(() -> {
            try {
                // The watchdog closes the channel at the limit; the stack answers just after.
                channel.closedLatch.await();
            } catch (InterruptedException ignored) {
                return;
            }
            channel.succeedsLate.countDown();
        });
        stack.start();
        try {
            RfcommLink.connect(channel, 150, new Events(), "spp", new Cancellation());
            fail("a connect answered after its limit opened a link");
        } catch (LinkFailure failure) {
            assertEquals("ETIMEDOUT", failure.getCode());
        }
        assertTrue(channel.closes.get() >= 1);
        stack.join(5000);
    }

    /** A cancel from another thread closes the channel, which ends the stack's connect. */
    @Test
    public void aCancelEndsAHungConnectAtOnce() throws Exception {
        FakeChannel channel = new FakeChannel();
        channel.hangs = true;
        Cancellation cancellation = new Cancellation();
        Thread canceller = new Thread(() -> {
            try {
                Thread.sleep(50);
            } catch (InterruptedException ignored) {
                return;
            }
            cancellation.cancel();
        });
        canceller.start();
        long start = System.nanoTime();
        try {
            RfcommLink.connect(channel, 20_000, new Events(), "spp", cancellation);
            fail("the connect was cancelled");
        } catch (LinkFailure failure) {
            assertEquals(LinkFailure.CANCELLED, failure.getCode());
        }
        long elapsed = (System.nanoTime() - start) / 1_000_000L;
        assertTrue("ended after " + elapsed + " ms", elapsed < 10_000);
        assertTrue(channel.closes.get() >= 1);
        canceller.join(5000);
    }
}
