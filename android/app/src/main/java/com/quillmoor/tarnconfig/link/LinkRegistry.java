package com.quillmoor.tarnconfig.link;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The links of one plugin by the ids the web side chose: connects on their own threads, each
 * cancellable until it has answered; writes on one thread in call order; one close for all when
 * the activity goes. A link is kept under its id before its connect is answered, so the first
 * write after the answer finds it.
 */
public final class LinkRegistry {
    /** Opens one link, blocking; breaks its waits when the cancellation fires. */
    public interface Connector {
        StreamLink connect(Cancellation cancellation) throws LinkFailure;
    }

    /** How a connect or a write is answered; exactly one of the two, once. */
    public interface Answer {
        void done();

        void failed(LinkFailure failure);
    }

    private final Map<String, StreamLink> links = new ConcurrentHashMap<>();
    private final Map<String, Cancellation> connecting = new ConcurrentHashMap<>();
    private final ExecutorService connects = Executors.newCachedThreadPool(LinkRegistry::daemon);
    private final ExecutorService writes = Executors.newSingleThreadExecutor(LinkRegistry::daemon);
    private boolean closed;

    /** Starts a connect on a thread of its own; a later one under the same id replaces it. */
    public void connect(String id, Connector connector, Answer answer) {
        Cancellation cancellation = new Cancellation();
        Cancellation earlier;
        synchronized (this) {
            if (closed) {
                answer.failed(LinkFailure.cancelled());
                return;
            }
            earlier = connecting.put(id, cancellation);
        }
        if (earlier != null) earlier.cancel();
        try {
            connects.execute(() -> run(id, connector, answer, cancellation));
        } catch (RejectedExecutionException shutDown) {
            connecting.remove(id, cancellation);
            answer.failed(LinkFailure.cancelled());
        }
    }

    private void run(String id, Connector connector, Answer answer, Cancellation cancellation) {
        StreamLink link;
        try {
            link = connector.connect(cancellation);
        } catch (LinkFailure | RuntimeException error) {
            connecting.remove(id, cancellation);
            LinkFailure failure = error instanceof LinkFailure
                ? (LinkFailure) error
                : new LinkFailure("EIO", String.valueOf(error.getMessage()), error);
            answer.failed(cancellation.isCancelled() ? LinkFailure.cancelled() : failure);
            return;
        }
        boolean kept;
        synchronized (this) {
            connecting.remove(id, cancellation);
            kept = !closed && !cancellation.isCancelled();
            if (kept) {
                StreamLink replaced = links.put(id, link);
                if (replaced != null) replaced.close();
            }
        }
        if (!kept) {
            // Opened after it was given up on: nothing may stay open behind the caller's back.
            link.close();
            answer.failed(LinkFailure.cancelled());
            return;
        }
        answer.done();
        link.startReading();
    }

    /** Writes on the write thread; fails with EPIPE when no link is open under the id. */
    public void write(String id, byte[] bytes, Answer answer) {
        StreamLink link = links.get(id);
        if (link == null) {
            answer.failed(new LinkFailure("EPIPE", "link is closed", null));
            return;
        }
        try {
            writes.execute(() -> {
                try {
                    link.write(bytes);
                    answer.done();
                } catch (LinkFailure failure) {
                    answer.failed(failure);
                }
            });
        } catch (RejectedExecutionException shutDown) {
            answer.failed(new LinkFailure("EPIPE", "link is closed", null));
        }
    }

    /** Closes the link or stops its connect; no end is reported for it. Unknown ids are ignored. */
    public void close(String id) {
        Cancellation pending = connecting.remove(id);
        if (pending != null) pending.cancel();
        StreamLink link = links.remove(id);
        if (link != null) link.close();
    }

    /** Forgets a link that ended by itself (the peer closed, a read failed). */
    public void ended(String id) {
        links.remove(id);
    }

    /** Stops every connect in flight and closes every link; later calls are refused. */
    public void closeAll() {
        List<Cancellation> pending;
        List<StreamLink> open;
        synchronized (this) {
            closed = true;
            pending = new ArrayList<>(connecting.values());
            connecting.clear();
            open = new ArrayList<>(links.values());
            links.clear();
        }
        for (Cancellation cancellation : pending) cancellation.cancel();
        for (StreamLink link : open) link.close();
        connects.shutdownNow();
        writes.shutdownNow();
    }

    /** Whether a link is open under the id. */
    public boolean isOpen(String id) {
        return links.containsKey(id);
    }

    private static Thread daemon(Runnable task) {
        Thread thread = new Thread(task, "tarn link");
        thread.setDaemon(true);
        return thread;
    }
}
