package com.quillmoor.tarnconfig.http;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Arrays;
import java.util.Collections;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * One GET as the web side's HTTP facility describes it: the app's own headers, redirects followed
 * here (so their number is ours to limit), a limit on the wait for the response head, one on the
 * whole request and one on each wait for more of the body, and a cancel that ends every wait at
 * once.
 *
 * The platform's connection blocks, and neither a cancel nor a limit of ours can reliably break
 * its waits (a disconnect from another thread may itself wait for the read it should end). So the
 * connection runs on a thread of its own and hands the head and the body's chunks over; the caller
 * waits for them with its limits and its cancel, and when it gives up it leaves at once: the
 * connection is disconnected, and whatever it still reads goes nowhere.
 */
public final class HttpRequest implements Closeable {
    /** What a request asks for. A limit of 0 means none. */
    public static final class Options {
        public Map<String, String> headers = Collections.emptyMap();
        public int maxRedirects = 5;
        public int headTimeoutMillis;
        public int totalTimeoutMillis;
        public int idleTimeoutMillis;
    }

    /** Opens the platform's connection for an address. */
    public interface Connections {
        HttpURLConnection open(URL url) throws IOException;
    }

    public static final Connections DEFAULT_CONNECTIONS = url -> (HttpURLConnection) url.openConnection();

    static final int CHUNK_BYTES = 64 * 1024;
    /** Chunks read ahead of the caller; the connection waits while the caller is this far behind. */
    private static final int READ_AHEAD = 8;

    private static final Object END = new Object();
    private static final Object WAKE = new Object();

    private static final class Head {
        final int status;
        final long contentLength;

        Head(int status, long contentLength) {
            this.status = status;
            this.contentLength = contentLength;
        }
    }

    private final Options options;
    private final Cancellation cancellation;
    private final long totalDeadline;
    private final BlockingQueue<Object> handedOver = new ArrayBlockingQueue<>(READ_AHEAD + 2);
    private volatile boolean abandoned;
    private volatile HttpURLConnection connection;
    private boolean ended;
    private int status;
    private long contentLength = -1;

    private HttpRequest(Options options, Cancellation cancellation) {
        this.options = options;
        this.cancellation = cancellation;
        this.totalDeadline = deadline(System.nanoTime(), options.totalTimeoutMillis);
    }

    /**
     * Sends the request and waits for the final response head. Read the body with {@link #body()};
     * {@link #close()} gives the request up.
     */
    public static HttpRequest get(String address, Options options, Cancellation cancellation, Connections connections)
            throws HttpFailure {
        URL url = parse(address);
        HttpRequest request = new HttpRequest(options, cancellation);
        cancellation.onCancel(() -> request.handedOver.offer(WAKE));
        Thread thread = new Thread(() -> request.transfer(url, connections), "tarn http request");
        thread.setDaemon(true);
        thread.start();
        long headDeadline = Math.min(request.totalDeadline, deadline(System.nanoTime(), options.headTimeoutMillis));
        Head head = (Head) request.next(headDeadline);
        request.status = head.status;
        request.contentLength = head.contentLength;
        return request;
    }

    public int status() {
        return status;
    }

    /** The declared length of the body, or -1 when the response declares none. */
    public long contentLength() {
        return contentLength;
    }

    /**
     * The body. A read that a limit or a cancel ends, or that the network breaks, fails with an
     * {@link IOException} whose failure {@link #failureOf} names.
     */
    public InputStream body() {
        return new InputStream() {
            private byte[] chunk = new byte[0];
            private int at;

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                int n = read(one, 0, 1);
                return n < 0 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] buffer, int offset, int length) throws IOException {
                if (length == 0) return 0;
                while (at == chunk.length) {
                    if (ended) return -1;
                    Object next;
                    try {
                        next = HttpRequest.this.next(Math.min(totalDeadline, deadline(System.nanoTime(), options.idleTimeoutMillis)));
                    } catch (HttpFailure failure) {
                        throw new Stopped(failure);
                    }
                    if (next == END) {
                        ended = true;
                        return -1;
                    }
                    chunk = (byte[]) next;
                    at = 0;
                }
                int n = Math.min(length, chunk.length - at);
                System.arraycopy(chunk, at, buffer, offset, n);
                at += n;
                return n;
            }

            @Override
            public void close() {
                HttpRequest.this.close();
            }
        };
    }

    /** The failure a read of {@link #body()} ended with. */
    public static HttpFailure failureOf(IOException error) {
        if (error instanceof Stopped) return ((Stopped) error).failure;
        return network(error);
    }

    /** Gives the request up: nothing more is handed over, and the connection is disconnected. */
    @Override
    public void close() {
        abandoned = true;
        handedOver.clear();
        HttpURLConnection open = connection;
        if (open == null) return;
        // A disconnect may wait for the connection's own read; the caller never does.
        Thread disconnect = new Thread(open::disconnect, "tarn http disconnect");
        disconnect.setDaemon(true);
        disconnect.start();
    }

    /** The next thing the connection handed over, waited for until {@code deadline}. */
    private Object next(long deadline) throws HttpFailure {
        for (;;) {
            if (cancellation.isCancelled()) throw stop(new HttpFailure(HttpFailure.CANCELLED, "cancelled"));
            long wait = deadline - System.nanoTime();
            if (wait <= 0) throw stop(new HttpFailure(HttpFailure.TIMEOUT, "time limit passed"));
            Object next;
            try {
                next = handedOver.poll(wait, TimeUnit.NANOSECONDS);
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
                throw stop(new HttpFailure(HttpFailure.CANCELLED, "interrupted"));
            }
            if (next == null || next == WAKE) continue;
            if (next instanceof HttpFailure) throw stop((HttpFailure) next);
            return next;
        }
    }

    private HttpFailure stop(HttpFailure failure) {
        close();
        return failure;
    }

    /** The connection's side, on its own thread. */
    private void transfer(URL first, Connections connections) {
        try {
            URL url = first;
            HttpURLConnection current;
            for (int redirects = 0; ; redirects++) {
                current = open(connections, url, options);
                connection = current;
                if (abandoned) return;
                int code = current.getResponseCode();
                if (!isRedirect(code)) break;
                String location = current.getHeaderField("Location");
                current.disconnect();
                if (location == null) throw new HttpFailure(HttpFailure.NETWORK, "redirect without a Location", code, null);
                if (redirects == options.maxRedirects) {
                    throw new HttpFailure(HttpFailure.TOO_MANY_REDIRECTS, "more than " + options.maxRedirects + " redirects");
                }
                url = resolve(url, location);
            }
            int code = current.getResponseCode();
            if (!handOver(new Head(code, current.getContentLengthLong()))) return;
            InputStream body = code >= 400 ? current.getErrorStream() : current.getInputStream();
            if (body != null) {
                try (InputStream in = body) {
                    for (;;) {
                        // A fresh array for every read: each chunk is handed over as it is.
                        byte[] buffer = new byte[CHUNK_BYTES];
                        int n = in.read(buffer);
                        if (n < 0) break;
                        if (n > 0 && !handOver(n == buffer.length ? buffer : Arrays.copyOf(buffer, n))) return;
                    }
                }
            }
            handOver(END);
        } catch (HttpFailure failure) {
            handOver(failure);
        } catch (IOException | RuntimeException error) {
            handOver(network(error));
        } finally {
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }
    }

    /** Waits for room while the caller keeps reading; false once the caller has given up. */
    private boolean handOver(Object item) {
        try {
            while (!abandoned) {
                if (handedOver.offer(item, 100, TimeUnit.MILLISECONDS)) return true;
            }
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
        return false;
    }

    private static HttpFailure network(Throwable error) {
        String code = error instanceof SocketTimeoutException ? HttpFailure.TIMEOUT : HttpFailure.NETWORK;
        return new HttpFailure(code, String.valueOf(error.getMessage()), 0, error);
    }

    /** A body read ended by a limit, a cancel or the network, with the request's own failure. */
    private static final class Stopped extends IOException {
        final HttpFailure failure;

        Stopped(HttpFailure failure) {
            super(failure.getMessage(), failure);
            this.failure = failure;
        }
    }

    private static long deadline(long now, int millis) {
        return millis > 0 ? now + millis * 1_000_000L : Long.MAX_VALUE;
    }

    private static HttpURLConnection open(Connections connections, URL url, Options options) throws IOException {
        HttpURLConnection connection = connections.open(url);
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setRequestMethod("GET");
        // The limits of this class are the real ones; these keep the connection's own thread from
        // waiting for ever once the caller has left.
        connection.setConnectTimeout(options.headTimeoutMillis);
        connection.setReadTimeout(Math.max(options.headTimeoutMillis, options.idleTimeoutMillis));
        for (Map.Entry<String, String> header : options.headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        return connection;
    }

    private static boolean isRedirect(int code) {
        return code == 301 || code == 302 || code == 303 || code == 307 || code == 308;
    }

    private static URL parse(String address) throws HttpFailure {
        try {
            URL url = new URL(address);
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            if (!scheme.equals("https") && !scheme.equals("http")) throw new MalformedURLException("not HTTP: " + address);
            return url;
        } catch (MalformedURLException bad) {
            throw new HttpFailure(HttpFailure.INVALID, String.valueOf(bad.getMessage()), 0, bad);
        }
    }

    private static URL resolve(URL base, String location) throws HttpFailure {
        try {
            return parse(new URL(base, location).toString());
        } catch (MalformedURLException bad) {
            throw new HttpFailure(HttpFailure.NETWORK, "bad redirect: " + location, 0, bad);
        }
    }
}
