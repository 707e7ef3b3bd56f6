package com.quillmoor.tarnconfig.link;

import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;

/**
 * Reads a stream on its own thread and hands every read on as one chunk, in order. Each chunk is a
 * fresh array of exactly the bytes read: the read buffer is reused, so handing it out would let a
 * later read overwrite a chunk still on its way to the web side.
 *
 * The pump ends once: at the end of the stream ({@code onEnd(null)}), or at the first read error
 * ({@code onEnd(error)}). After {@link #stop()} nothing more is delivered, not even the end, because
 * whoever stopped it has already torn the link down and reported it.
 */
public final class ChunkPump {
    public interface Sink {
        void onChunk(byte[] chunk);

        void onEnd(IOException error);
    }

    public static final int BUFFER_SIZE = 4096;

    private final InputStream input;
    private final Sink sink;
    private final Thread thread;
    private volatile boolean stopped;

    public ChunkPump(InputStream input, Sink sink, String threadName) {
        this.input = input;
        this.sink = sink;
        this.thread = new Thread(this::run, threadName);
        this.thread.setDaemon(true);
    }

    public void start() {
        thread.start();
    }

    /** Stops delivery; closing the stream (which ends the blocked read) is the owner's job. */
    public void stop() {
        stopped = true;
    }

    public boolean isStopped() {
        return stopped;
    }

    /** Waits for the reader thread to finish; for tests and orderly shutdown. */
    public void join(long millis) throws InterruptedException {
        thread.join(millis);
    }

    private void run() {
        byte[] buffer = new byte[BUFFER_SIZE];
        IOException failure = null;
        try {
            for (;;) {
                int count = input.read(buffer);
                if (count < 0) break;
                if (count == 0) continue;
                if (stopped) return;
                sink.onChunk(Arrays.copyOf(buffer, count));
            }
        } catch (IOException error) {
            failure = error;
        } catch (RuntimeException error) {
            // A fault in the sink must not end the thread silently with the link left open.
            failure = new IOException(error);
        }
        if (!stopped) {
            stopped = true;
            sink.onEnd(failure);
        }
    }
}
