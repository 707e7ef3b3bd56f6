package com.quillmoor.tarnconfig.link;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * What a TCP socket and an RFCOMM channel have in common once open: a reader thread handing on
 * chunks in order, writes that keep each call's bytes together, and one close, after which
 * nothing more is reported. The link reports its own end once, when the peer or the stream ends
 * it; a {@link #close()} by the owner reports nothing.
 */
public abstract class StreamLink {
    public interface Listener {
        void onData(byte[] chunk);

        /** Once, when the link ended other than by {@link #close()}; null when the peer closed. */
        void onEnd(LinkFailure error);
    }

    private final OutputStream output;
    private final ChunkPump pump;
    private boolean released;

    protected StreamLink(InputStream input, OutputStream output, Listener listener, String name) {
        this.output = output;
        this.pump = new ChunkPump(input, new ChunkPump.Sink() {
            @Override
            public void onChunk(byte[] chunk) {
                listener.onData(chunk);
            }

            @Override
            public void onEnd(IOException error) {
                release();
                listener.onEnd(error == null ? null : failure(error));
            }
        }, name);
    }

    /** Starts delivering; the owner reports the link as open first, so no chunk precedes that. */
    public void startReading() {
        pump.start();
    }

    public synchronized void write(byte[] bytes) throws LinkFailure {
        try {
            output.write(bytes);
            output.flush();
        } catch (IOException error) {
            throw failure(error);
        }
    }

    /** Closes the link; no callback follows. A second call does nothing. */
    public void close() {
        pump.stop();
        beforeClose();
        release();
    }

    ChunkPump pump() {
        return pump;
    }

    /** The failure the web side is told for an error of this link's stream. */
    protected abstract LinkFailure failure(IOException error);

    /** Closes the platform's socket or channel; called once. */
    protected abstract void closeResources();

    /** A last step of an owner's close before the resources go. */
    protected void beforeClose() {}

    private synchronized void release() {
        if (released) return;
        released = true;
        closeResources();
    }
}
