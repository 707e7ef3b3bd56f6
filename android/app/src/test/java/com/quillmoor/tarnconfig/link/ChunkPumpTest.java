package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import org.junit.Test;

public class ChunkPumpTest extends TimeLimitedTest {
    /** Answers each read with the next scripted piece, written into the caller's buffer. */
    static final class ScriptedInput extends InputStream {
        private final List<Object> script;
        private int next;

        ScriptedInput(Object... script) {
            this.script = Arrays.asList(script);
        }

        @Override
        public int read() {
            throw new UnsupportedOperationException();
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (next == script.size()) return -1;
            Object step = script.get(next++);
            if (step instanceof IOException) throw (IOException) step;
            byte[] piece = (byte[]) step;
            System.arraycopy(piece, 0, buffer, offset, piece.length);
            return piece.length;
        }
    }

    static final class Recorder implements ChunkPump.Sink {
        final List<byte[]> chunks = new ArrayList<>();
        final List<IOException> ends = new ArrayList<>();
        final CountDownLatch ended = new CountDownLatch(1);

        @Override
        public synchronized void onChunk(byte[] chunk) {
            chunks.add(chunk);
        }

        @Override
        public synchronized void onEnd(IOException error) {
            ends.add(error);
            ended.countDown();
        }
    }

    private static Recorder pump(InputStream input) throws InterruptedException {
        Recorder recorder = new Recorder();
        ChunkPump pump = new ChunkPump(input, recorder, "test");
        pump.start();
        recorder.ended.await(5, TimeUnit.SECONDS);
        pump.join(5000);
        return recorder;
    }

    @Test
    public void deliversEachReadAsItsOwnCopyInOrderThenTheEnd() throws Exception {
        byte[] first = "AT+VER\r\n+VER=1".getBytes("US-ASCII");
        byte[] second = ".2\r\nOK".getBytes("US-ASCII");
        Recorder recorder = pump(new ScriptedInput(first, second, new byte[] {(byte) 0xff}));

        assertEquals(3, recorder.chunks.size());
        assertArrayEquals(first, recorder.chunks.get(0));
        // The second read reused the buffer; the first chunk must not have changed with it.
        assertArrayEquals(second, recorder.chunks.get(1));
        assertArrayEquals(new byte[] {(byte) 0xff}, recorder.chunks.get(2));
        assertEquals(Arrays.asList((IOException) null), recorder.ends);
    }

    @Test
    public void endsOnceWithTheReadError() throws Exception {
        IOException reset = new IOException("Connection reset");
        Recorder recorder = pump(new ScriptedInput(new byte[] {1, 2}, reset, new byte[] {3}));

        assertEquals(1, recorder.chunks.size());
        assertEquals(1, recorder.ends.size());
        assertSame(reset, recorder.ends.get(0));
    }

    /** Reads that each fill the whole buffer: the pump must not hand out the buffer it reuses. */
    @Test
    public void fullReadsOfDifferentContentGiveTwoDifferentChunks() throws Exception {
        byte[] first = new byte[ChunkPump.BUFFER_SIZE];
        byte[] second = new byte[ChunkPump.BUFFER_SIZE];
        Arrays.fill(first, (byte) 'A');
        Arrays.fill(second, (byte) 'B');
        Recorder recorder = pump(new ScriptedInput(first, second));

        assertEquals(2, recorder.chunks.size());
        assertArrayEquals(first, recorder.chunks.get(0));
        assertArrayEquals(second, recorder.chunks.get(1));
    }

    /** A read that blocks until released, and then returns bytes or fails. */
    static final class HeldRead extends InputStream {
        final CountDownLatch reading = new CountDownLatch(1);
        final CountDownLatch release = new CountDownLatch(1);
        private final IOException failure;
        private boolean answered;

        HeldRead(IOException failure) {
            this.failure = failure;
        }

        @Override
        public int read() {
            throw new UnsupportedOperationException();
        }

        @Override
        public synchronized int read(byte[] buffer, int offset, int length) throws IOException {
            if (answered) return -1;
            answered = true;
            reading.countDown();
            try {
                release.await();
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            if (failure != null) throw failure;
            buffer[offset] = 'X';
            return 1;
        }
    }

    /** Whatever a read that was under way at the stop brings, bytes or an error, goes nowhere. */
    @Test
    public void deliversNothingOnceStopped() throws Exception {
        for (IOException outcome : new IOException[] {null, new IOException("Socket closed")}) {
            HeldRead input = new HeldRead(outcome);
            Recorder recorder = new Recorder();
            ChunkPump pump = new ChunkPump(input, recorder, "test");
            pump.start();
            assertTrue(input.reading.await(5, TimeUnit.SECONDS));
            pump.stop();
            input.release.countDown();
            pump.join(5000);

            assertEquals("chunks after " + outcome, 0, recorder.chunks.size());
            assertEquals("ends after " + outcome, 0, recorder.ends.size());
        }
    }

    @Test
    public void aFailingSinkEndsThePumpWithAnError() throws Exception {
        final List<IOException> ends = new ArrayList<>();
        ChunkPump pump = new ChunkPump(new ScriptedInput(new byte[] {1}, new byte[] {2}), new ChunkPump.Sink() {
            @Override
            public void onChunk(byte[] chunk) {
                throw new IllegalStateException("bridge gone");
            }

            @Override
            public void onEnd(IOException error) {
                ends.add(error);
            }
        }, "test");
        pump.start();
        pump.join(5000);
        assertEquals(1, ends.size());
        assertEquals("bridge gone", ends.get(0).getCause().getMessage());
        assertNull(ends.get(0).getCause().getCause());
    }
}
