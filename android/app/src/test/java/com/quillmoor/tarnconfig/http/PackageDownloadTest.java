package com.quillmoor.tarnconfig.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.quillmoor.tarnconfig.base.Cancellation;
import com.quillmoor.tarnconfig.testing.LoopbackHttpServer;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PackageDownloadTest extends TimeLimitedTest {
    @Rule
    public final TemporaryFolder folder = new TemporaryFolder();

    private LoopbackHttpServer server;
    private final CountDownLatch finished = new CountDownLatch(1);

    @After
    public void stop() throws Exception {
        finished.countDown();
        if (server != null) server.close();
    }

    static byte[] bytes(int count, int seed) {
        byte[] bytes = new byte[count];
        for (int i = 0; i < count; i++) bytes[i] = (byte) (seed + i);
        return bytes;
    }

    /** Progress as it was reported, as "received/total" entries. */
    static final class Reports implements PackageDownload.Progress {
        final List<String> entries = new ArrayList<>();

        @Override
        public synchronized void onProgress(long received, long total) {
            entries.add(received + "/" + total);
        }

        synchronized List<String> entries() {
            return new ArrayList<>(entries);
        }
    }

    private PackageDownload.Result download(String path, File file, Reports reports, Cancellation cancellation) throws HttpFailure {
        return PackageDownload.run(server.url(path), file, 10_000, 10_000, reports, cancellation, HttpRequest.DEFAULT_CONNECTIONS);
    }

    private HttpFailure failureOf(String path, File file, Cancellation cancellation) {
        try {
            download(path, file, new Reports(), cancellation);
        } catch (HttpFailure failure) {
            return failure;
        }
        throw new AssertionError("the download succeeded");
    }

    @Test
    public void writesTheWholeBodyReplacingTheFileAndReportsTheEnd() throws Exception {
        byte[] body = bytes(200_000, 3);
        server = new LoopbackHttpServer(exchange -> exchange.respond(200, body));
        File file = folder.newFile("tarn-config-update.apk.1.part");
        Files.write(file.toPath(), bytes(300_000, 9));
        Reports reports = new Reports();

        PackageDownload.Result result = download("/app.apk", file, reports, new Cancellation());
        assertEquals(body.length, result.received);
        assertEquals(body.length, result.total);
        assertArrayEquals(body, Files.readAllBytes(file.toPath()));
        List<String> entries = reports.entries();
        assertEquals(body.length + "/" + body.length, entries.get(entries.size() - 1));
        // The declared length is what reaches the disk: nothing decompressed on the way.
        assertEquals("identity", server.requests().get(0).headers.get("accept-encoding"));
    }

    @Test
    public void aBodyWithoutALengthReportsNoTotal() throws Exception {
        server = new LoopbackHttpServer(exchange -> {
            exchange.head(200, -1);
            exchange.write(new byte[] {1, 2, 3});
        });
        File file = new File(folder.getRoot(), "p.part");
        Reports reports = new Reports();
        assertEquals(-1, download("/app.apk", file, reports, new Cancellation()).total);
        assertEquals(Arrays.asList("3/-1"), reports.entries());
    }

    /** No way but success leaves a file: a status, a cut-short body, a cancel. */
    @Test
    public void aFailedDownloadLeavesNoFile() throws Exception {
        CountDownLatch halfway = new CountDownLatch(1);
        server = new LoopbackHttpServer(exchange -> {
            switch (exchange.path) {
                case "/missing":
                    exchange.respond(404, "Not Found".getBytes("US-ASCII"));
                    break;
                case "/cut":
                    // Declares 20 bytes, sends 10 and ends the connection.
                    exchange.head(200, 20);
                    exchange.write(bytes(10, 0));
                    break;
                default:
                    exchange.head(200, 20);
                    exchange.write(bytes(10, 0));
                    halfway.countDown();
                    finished.await();
            }
        });
        Object[][] cases = {{"/missing", HttpFailure.STATUS}, {"/cut", null}};
        for (Object[] c : cases) {
            File file = new File(folder.getRoot(), "x" + c[0].toString().substring(1) + ".part");
            HttpFailure failure = failureOf((String) c[0], file, new Cancellation());
            if (c[1] != null) assertEquals(c[0] + "", c[1], failure.getCode());
            else assertTrue(c[0] + ": " + failure.getCode(), failure.getCode().equals(HttpFailure.TRUNCATED) || failure.getCode().equals(HttpFailure.NETWORK));
            assertFalse(c[0] + " left its file", file.exists());
        }
        assertEquals(404, failureOf("/missing", new File(folder.getRoot(), "s.part"), new Cancellation()).getStatus());

        File file = new File(folder.getRoot(), "cancelled.part");
        Cancellation cancellation = new Cancellation();
        Thread canceller = new Thread(() -> {
            try {
                halfway.await();
                // The first bytes are written once the file has them.
                while (file.length() < 10) Thread.sleep(5);
            } catch (InterruptedException ignored) {
                return;
            }
            cancellation.cancel();
        });
        canceller.start();
        assertEquals(HttpFailure.CANCELLED, failureOf("/held", file, cancellation).getCode());
        assertFalse("the cancelled download left its file", file.exists());
        canceller.join(5000);
    }

    /**
     * Cancel, then 立即更新 again while the server still holds the first transfer's connection:
     * the first ends as cancelled with its file gone, and the retry, in a file of its own, gets
     * the whole package.
     */
    @Test
    public void aRetryAfterACancelGivesTheWholePackage() throws Exception {
        byte[] body = bytes(20, 40);
        CountDownLatch firstHalfSent = new CountDownLatch(1);
        CountDownLatch retryDone = new CountDownLatch(1);
        server = new LoopbackHttpServer(exchange -> {
            exchange.head(200, body.length);
            if (exchange.path.equals("/first")) {
                exchange.write(Arrays.copyOf(body, 10));
                firstHalfSent.countDown();
                retryDone.await(10, TimeUnit.SECONDS);
                exchange.write(Arrays.copyOfRange(body, 10, 20));
            } else {
                exchange.write(body);
            }
        });
        File first = new File(folder.getRoot(), "tarn-config-update.apk.1.part");
        File retry = new File(folder.getRoot(), "tarn-config-update.apk.2.part");
        Cancellation cancellation = new Cancellation();
        BlockingQueue<Object> firstOutcome = new LinkedBlockingQueue<>();
        Thread attempt = new Thread(() -> {
            try {
                firstOutcome.add(download("/first", first, new Reports(), cancellation));
            } catch (HttpFailure failure) {
                firstOutcome.add(failure);
            }
        });
        attempt.start();
        assertTrue(firstHalfSent.await(10, TimeUnit.SECONDS));
        while (first.length() < 10) Thread.sleep(5);
        cancellation.cancel();

        PackageDownload.Result result = download("/retry", retry, new Reports(), new Cancellation());
        retryDone.countDown();
        Object outcome = firstOutcome.poll(10, TimeUnit.SECONDS);
        attempt.join(5000);

        assertEquals(20, result.received);
        assertArrayEquals(body, Files.readAllBytes(retry.toPath()));
        assertTrue("the first attempt ended as " + outcome, outcome instanceof HttpFailure);
        assertEquals(HttpFailure.CANCELLED, ((HttpFailure) outcome).getCode());
        assertFalse(first.exists());
    }

    @Test
    public void aBodyThatStallsFailsAtTheIdleLimit() throws Exception {
        server = new LoopbackHttpServer(exchange -> {
            exchange.head(200, 20);
            exchange.write(bytes(5, 0));
            finished.await();
        });
        File file = new File(folder.getRoot(), "stall.part");
        long start = System.nanoTime();
        try {
            PackageDownload.run(server.url("/app.apk"), file, 10_000, 300, new Reports(), new Cancellation(), HttpRequest.DEFAULT_CONNECTIONS);
            throw new AssertionError("a stalled body completed");
        } catch (HttpFailure failure) {
            assertEquals(HttpFailure.TIMEOUT, failure.getCode());
        }
        assertTrue(HttpRequestTest.elapsedSince(start) < 8000);
        assertFalse(file.exists());
    }
}
