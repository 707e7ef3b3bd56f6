package com.quillmoor.tarnconfig.base;

import java.util.ArrayList;
import java.util.List;

/**
 * A blocking operation's way to be stopped from another thread. A socket connect or a read does
 * not answer a thread interrupt, so the operation registers how to break its wait (close the
 * socket, give the network back, disconnect the request), and {@link #cancel()} runs that. An
 * action registered after the cancel runs at once: nothing started late is left behind.
 */
public final class Cancellation {
    private final List<Runnable> actions = new ArrayList<>();
    private boolean cancelled;

    /** Runs {@code action} on cancel, or now when the operation has already been cancelled. */
    public void onCancel(Runnable action) {
        synchronized (this) {
            if (!cancelled) {
                actions.add(action);
                return;
            }
        }
        action.run();
    }

    /** Runs every registered action once; a second call does nothing. */
    public void cancel() {
        List<Runnable> run;
        synchronized (this) {
            if (cancelled) return;
            cancelled = true;
            run = new ArrayList<>(actions);
            actions.clear();
        }
        for (Runnable action : run) {
            try {
                action.run();
            } catch (RuntimeException ignored) {
                // Each action only closes something; one that fails must not keep the rest open.
            }
        }
    }

    public synchronized boolean isCancelled() {
        return cancelled;
    }
}
