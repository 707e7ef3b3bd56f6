package com.quillmoor.tarnconfig.http;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The requests under way by the ids the web side gave them, so that a cancel from the web side,
 * or the activity going away, stops the native transfer itself and not only the wait for it.
 */
public final class Requests {
    private final Map<String, Cancellation> running = new ConcurrentHashMap<>();
    private boolean closed;

    /** The cancellation of a new request; already cancelled once {@link #cancelAll()} has run. */
    public Cancellation begin(String id) {
        Cancellation cancellation = new Cancellation();
        Cancellation earlier;
        synchronized (this) {
            if (closed) {
                cancellation.cancel();
                return cancellation;
            }
            earlier = running.put(id, cancellation);
        }
        if (earlier != null) earlier.cancel();
        return cancellation;
    }

    /** Stops the request; an id that is not running (any more) is ignored. */
    public void cancel(String id) {
        Cancellation cancellation = running.remove(id);
        if (cancellation != null) cancellation.cancel();
    }

    /** Forgets a request that has ended. */
    public void end(String id, Cancellation cancellation) {
        running.remove(id, cancellation);
    }

    public void cancelAll() {
        List<Cancellation> all;
        synchronized (this) {
            closed = true;
            all = new ArrayList<>(running.values());
            running.clear();
        }
        for (Cancellation cancellation : all) cancellation.cancel();
    }
}
