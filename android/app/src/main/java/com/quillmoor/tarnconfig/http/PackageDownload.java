package com.quillmoor.tarnconfig.http;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Collections;

/**
 * The update package's download into its partial file: the body streamed to disk, progress as it
 * comes, and an end that never leaves a file which is not the whole package. On every way out but
 * success the file is closed and deleted before the download returns, so once it has returned,
 * nothing writes the file any more, and a later attempt (with a file of its own) cannot be touched
 * by it. A body shorter than the length the response declared is a failure, not a package.
 */
public final class PackageDownload {
    /** Progress after a part of the body is in the file; {@code total} is -1 when undeclared. */
    public interface Progress {
        void onProgress(long received, long total);
    }

    /** A whole body in the file. */
    public static final class Result {
        public final long received;
        /** The declared length, or -1 when the response declared none. */
        public final long total;

        Result(long received, long total) {
            this.received = received;
            this.total = total;
        }
    }

    static final int CHUNK_BYTES = 64 * 1024;
    /** Progress is reported at most this often (and once more at the end). */
    static final long PROGRESS_INTERVAL_MILLIS = 100;

    private PackageDownload() {}

    /**
     * Downloads {@code url} into {@code file}, replacing what it held. {@code headTimeoutMillis}
     * bounds the wait for the response head; {@code idleTimeoutMillis} each wait for more of the
     * body. Fails with {@link HttpFailure#STATUS} for a status other than 200.
     */
    public static Result run(
        String url,
        File file,
        int headTimeoutMillis,
        int idleTimeoutMillis,
        Progress progress,
        Cancellation cancellation,
        HttpRequest.Connections connections
    ) throws HttpFailure {
        HttpRequest.Options options = new HttpRequest.Options();
        // The declared length is the length on disk: no transparent decompression.
        options.headers = Collections.singletonMap("Accept-Encoding", "identity");
        options.headTimeoutMillis = headTimeoutMillis;
        options.idleTimeoutMillis = idleTimeoutMillis;
        try (HttpRequest request = HttpRequest.get(url, options, cancellation, connections)) {
            if (request.status() != 200) {
                throw new HttpFailure(HttpFailure.STATUS, "HTTP " + request.status(), request.status(), null);
            }
            long total = request.contentLength();
            long received = write(request, file, total, progress, cancellation);
            if (total >= 0 && received < total) {
                throw new HttpFailure(HttpFailure.TRUNCATED, "body ended after " + received + " of " + total + " bytes");
            }
            return new Result(received, total);
        } catch (HttpFailure failure) {
            deleteQuietly(file);
            throw failure;
        } catch (RuntimeException fault) {
            deleteQuietly(file);
            throw new HttpFailure(HttpFailure.NETWORK, String.valueOf(fault.getMessage()), 0, fault);
        }
    }

    private static long write(HttpRequest request, File file, long total, Progress progress, Cancellation cancellation)
            throws HttpFailure {
        OutputStream out;
        try {
            out = new FileOutputStream(file);
        } catch (IOException unwritable) {
            throw new HttpFailure(HttpFailure.FILE, String.valueOf(unwritable.getMessage()), 0, unwritable);
        }
        long received = 0;
        long reported = -1;
        long lastReport = 0;
        try (OutputStream sink = out; InputStream body = request.body()) {
            byte[] buffer = new byte[CHUNK_BYTES];
            for (;;) {
                int n;
                try {
                    n = body.read(buffer);
                } catch (IOException broken) {
                    throw HttpRequest.failureOf(broken);
                }
                if (n < 0) break;
                if (cancellation.isCancelled()) throw new HttpFailure(HttpFailure.CANCELLED, "cancelled");
                try {
                    sink.write(buffer, 0, n);
                } catch (IOException full) {
                    throw new HttpFailure(HttpFailure.FILE, String.valueOf(full.getMessage()), 0, full);
                }
                received += n;
                long now = System.nanoTime() / 1_000_000L;
                if (now - lastReport >= PROGRESS_INTERVAL_MILLIS) {
                    progress.onProgress(received, total);
                    reported = received;
                    lastReport = now;
                }
            }
        } catch (IOException closing) {
            throw new HttpFailure(HttpFailure.FILE, String.valueOf(closing.getMessage()), 0, closing);
        }
        if (cancellation.isCancelled()) throw new HttpFailure(HttpFailure.CANCELLED, "cancelled");
        if (reported != received) progress.onProgress(received, total);
        return received;
    }

    private static void deleteQuietly(File file) {
        if (file.exists() && !file.delete()) file.deleteOnExit();
    }
}
