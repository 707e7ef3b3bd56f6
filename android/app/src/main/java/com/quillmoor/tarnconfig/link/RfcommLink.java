package com.quillmoor.tarnconfig.link;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.SocketTimeoutException;

/**
 * One Bluetooth serial channel: a blocking connect bounded by a limit, then the stream link's
 * reader and writes. The stack's connect has no limit of its own and ends only when the socket is
 * closed, so a watchdog closes it when the limit passes.
 */
public final class RfcommLink extends StreamLink {
    /** The RFCOMM socket of the platform, reduced to what the link uses. */
    public interface Channel {
        void connect() throws IOException;

        InputStream input() throws IOException;

        OutputStream output() throws IOException;

        void close() throws IOException;
    }

    private final Channel channel;

    private RfcommLink(Channel channel, Listener listener, String name) throws IOException {
        super(channel.input(), channel.output(), listener, name);
        this.channel = channel;
    }

    /**
     * Connects within {@code timeoutMillis}. A connect that the stack only reports as done after
     * the limit has passed counts as timed out: the watchdog has closed the channel by then. A
     * cancel closes the channel too, which ends the stack's wait at once.
     */
    public static RfcommLink connect(Channel channel, long timeoutMillis, Listener listener, String name, Cancellation cancellation)
            throws LinkFailure {
        final boolean[] timedOut = {false};
        Thread watchdog = new Thread(() -> {
            try {
                Thread.sleep(timeoutMillis);
            } catch (InterruptedException finished) {
                return;
            }
            synchronized (timedOut) {
                timedOut[0] = true;
            }
            closeQuietly(channel);
        }, name + " watchdog");
        watchdog.setDaemon(true);
        watchdog.start();
        cancellation.onCancel(() -> closeQuietly(channel));
        try {
            channel.connect();
            watchdog.interrupt();
            synchronized (timedOut) {
                if (timedOut[0]) throw new SocketTimeoutException("no answer within " + timeoutMillis + " ms");
            }
            if (cancellation.isCancelled()) throw LinkFailure.cancelled();
            return new RfcommLink(channel, listener, name);
        } catch (LinkFailure cancelled) {
            closeQuietly(channel);
            throw cancelled;
        } catch (IOException error) {
            watchdog.interrupt();
            closeQuietly(channel);
            boolean late;
            synchronized (timedOut) {
                late = timedOut[0];
            }
            if (cancellation.isCancelled()) throw LinkFailure.cancelled();
            if (late) throw new LinkFailure("ETIMEDOUT", "no answer within " + timeoutMillis + " ms", error);
            throw new LinkFailure("EIO", String.valueOf(error.getMessage()), error);
        } catch (RuntimeException error) {
            watchdog.interrupt();
            closeQuietly(channel);
            throw new LinkFailure("EIO", String.valueOf(error.getMessage()), error);
        }
    }

    @Override
    protected LinkFailure failure(IOException error) {
        return new LinkFailure("EIO", String.valueOf(error.getMessage()), error);
    }

    @Override
    protected void closeResources() {
        closeQuietly(channel);
    }

    private static void closeQuietly(Channel channel) {
        try {
            channel.close();
        } catch (IOException ignored) {
            // Closing is the last step; nothing is left to tell.
        }
    }
}
