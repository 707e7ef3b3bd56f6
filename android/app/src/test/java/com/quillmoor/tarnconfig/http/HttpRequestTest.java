package com.quillmoor.tarnconfig.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.quillmoor.tarnconfig.base.Cancellation;
import com.quillmoor.tarnconfig.testing.LoopbackHttpServer;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

public class HttpRequestTest extends TimeLimitedTest {
    private LoopbackHttpServer server;
    /** Released at the end of each test, so no answer the test held back outlives it. */
    private final CountDownLatch finished = new CountDownLatch(1);

    @After
    public void stop() throws Exception {
        finished.countDown();
        if (server != null) server.close();
    }

    private static HttpRequest.Options options() {
        HttpRequest.Options options = new HttpRequest.Options();
        options.headTimeoutMillis = 10_000;
        options.totalTimeoutMillis = 15_000;
        return options;
    }

    private static WholeBody get(String url, HttpRequest.Options options, Cancellation cancellation) throws HttpFailure {
        return WholeBody.get(url, options, WholeBody.DEFAULT_MAX_BYTES, cancellation, HttpRequest.DEFAULT_CONNECTIONS);
    }

    private static HttpFailure failureOf(String url, HttpRequest.Options options, Cancellation cancellation) {
        try {
            get(url, options, cancellation);
        } catch (HttpFailure failure) {
            return failure;
        }
        throw new AssertionError("the request succeeded");
    }

    /** The release lookup's own headers reach the server, User-Agent included, across redirects. */
    @Test
    public void sendsTheAppsHeadersAndFollowsRedirectsToTheBody() throws Exception {
        server = new LoopbackHttpServer(exchange -> {
            if (exchange.path.equals("/latest")) exchange.respond(302, new byte[0], "Location: /moved");
            else if (exchange.path.equals("/moved")) exchange.respond(301, new byte[0], "Location: " + server.url("/release"));
            else exchange.respond(200, "{\"tag_name\":\"v1.1.0\"}".getBytes(StandardCharsets.UTF_8));
        });
        HttpRequest.Options options = options();
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Accept", "application/vnd.github+json");
        headers.put("X-GitHub-Api-Version", "2022-11-28");
        headers.put("User-Agent", "Tarn-Config-Android");
        options.headers = headers;

        WholeBody body = get(server.url("/latest"), options, new Cancellation());
        assertEquals(200, body.status);
        assertArrayEquals("{\"tag_name\":\"v1.1.0\"}".getBytes(StandardCharsets.UTF_8), body.bytes);
        assertEquals(body.bytes.length, body.contentLength);
        assertEquals(3, server.requests().size());
        for (LoopbackHttpServer.Exchange request : server.requests()) {
            assertEquals("GET", request.method);
            assertEquals("Tarn-Config-Android", request.headers.get("user-agent"));
            assertEquals("application/vnd.github+json", request.headers.get("accept"));
            assertEquals("2022-11-28", request.headers.get("x-github-api-version"));
        }
    }

    @Test
    public void fiveRedirectsAreFollowedAndASixthFails() throws Exception {
        server = new LoopbackHttpServer(exchange -> {
            int hop = Integer.parseInt(exchange.path.substring(1));
            exchange.respond(307, new byte[0], "Location: /" + (hop + 1));
        });
        HttpRequest.Options options = options();
        assertEquals(HttpFailure.TOO_MANY_REDIRECTS, failureOf(server.url("/0"), options, new Cancellation()).getCode());
        assertEquals(6, server.requests().size());

        LoopbackHttpServer five = new LoopbackHttpServer(exchange -> {
            int hop = Integer.parseInt(exchange.path.substring(1));
            if (hop < 5) exchange.respond(308, new byte[0], "Location: /" + (hop + 1));
            else exchange.respond(200, new byte[] {'o', 'k'});
        });
        try {
            assertArrayEquals(new byte[] {'o', 'k'}, get(five.url("/0"), options, new Cancellation()).bytes);
        } finally {
            five.close();
        }
    }

    /** Any status is an answer; the caller reads its body and decides. */
    @Test
    public void anErrorStatusIsAResponseWithItsBody() throws Exception {
        server = new LoopbackHttpServer(exchange -> exchange.respond(404, "{\"message\":\"Not Found\"}".getBytes(StandardCharsets.UTF_8)));
        WholeBody body = get(server.url("/x"), options(), new Cancellation());
        assertEquals(404, body.status);
        assertEquals("{\"message\":\"Not Found\"}", new String(body.bytes, StandardCharsets.UTF_8));
    }

    @Test
    public void limitsEndAHeadThatNeverComesAndABodyThatTrickles() throws Exception {
        server = new LoopbackHttpServer(exchange -> {
            if (exchange.path.equals("/silent")) {
                finished.await();
                return;
            }
            exchange.head(200, 100);
            for (int i = 0; i < 100; i++) {
                exchange.write(new byte[] {'x'});
                if (finished.await(50, TimeUnit.MILLISECONDS)) return;
            }
        });
        HttpRequest.Options head = options();
        head.headTimeoutMillis = 300;
        long start = System.nanoTime();
        assertEquals(HttpFailure.TIMEOUT, failureOf(server.url("/silent"), head, new Cancellation()).getCode());
        assertTrue(elapsedSince(start) < 8000);

        // Each byte comes in time; the whole request does not.
        HttpRequest.Options total = options();
        total.totalTimeoutMillis = 400;
        total.idleTimeoutMillis = 5000;
        start = System.nanoTime();
        assertEquals(HttpFailure.TIMEOUT, failureOf(server.url("/trickle"), total, new Cancellation()).getCode());
        assertTrue(elapsedSince(start) < 8000);
    }

    @Test
    public void aBodyLargerThanAllowedIsRefused() throws Exception {
        server = new LoopbackHttpServer(exchange -> {
            if (exchange.path.equals("/declared")) exchange.respond(200, new byte[64]);
            else {
                exchange.head(200, -1);
                exchange.write(new byte[64]);
            }
        });
        for (String path : new String[] {"/declared", "/undeclared"}) {
            try {
                WholeBody.get(server.url(path), options(), 32, new Cancellation(), HttpRequest.DEFAULT_CONNECTIONS);
                fail(path + " was read whole");
            } catch (HttpFailure failure) {
                assertEquals(path, HttpFailure.TOO_LARGE, failure.getCode());
            }
        }
    }

    @Test
    public void aCancelBeforeTheHeadEndsTheRequestAtOnce() throws Exception {
        CountDownLatch asked = new CountDownLatch(1);
        server = new LoopbackHttpServer(exchange -> {
            asked.countDown();
            finished.await();
        });
        Cancellation cancellation = new Cancellation();
        Thread canceller = new Thread(() -> {
            try {
                asked.await();
            } catch (InterruptedException ignored) {
                return;
            }
            cancellation.cancel();
        });
        canceller.start();
        long start = System.nanoTime();
        assertEquals(HttpFailure.CANCELLED, failureOf(server.url("/x"), options(), cancellation).getCode());
        assertTrue("the head limit, not the cancel, ended it", elapsedSince(start) < options().headTimeoutMillis);
        canceller.join(5000);
    }

    @Test
    public void onlyHttpAddressesAreAskedFor() throws Exception {
        for (String address : new String[] {"file:///data/data/com.quillmoor.tarnconfig/x", "ftp://127.0.0.1/x", "not an address"}) {
            assertEquals(address, HttpFailure.INVALID, failureOf(address, options(), new Cancellation()).getCode());
        }
    }

    static long elapsedSince(long start) {
        return (System.nanoTime() - start) / 1_000_000L;
    }
}
