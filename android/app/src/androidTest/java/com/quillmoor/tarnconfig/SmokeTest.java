package com.quillmoor.tarnconfig;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.Manifest;
import android.graphics.Insets;
import android.view.WindowInsets;
import android.webkit.WebView;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import com.quillmoor.tarnconfig.testing.LoopbackGateway;
import com.quillmoor.tarnconfig.testing.LoopbackHttpServer;
import com.quillmoor.tarnconfig.testing.ScreenChecks;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import com.quillmoor.tarnconfig.testing.WebViewResults;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * The installed app on a device: it starts, the WebView draws the home screen clear of the status
 * bar, and each of the app's own plugins answers through the bridge as the web side calls it.
 * Every peer is on the device's own loopback.
 */
@RunWith(AndroidJUnit4.class)
public class SmokeTest extends TimeLimitedTest {
    private ActivityScenario<MainActivity> scenario;
    private int answers;

    @Before
    public void start() {
        // Granted ahead, so no permission dialog waits for a tap during the run.
        String app = InstrumentationRegistry.getInstrumentation().getTargetContext().getPackageName();
        InstrumentationRegistry.getInstrumentation().getUiAutomation().grantRuntimePermission(app, Manifest.permission.BLUETOOTH_CONNECT);
        scenario = ActivityScenario.launch(MainActivity.class);
    }

    @After
    public void stop() {
        scenario.close();
    }

    @Test
    public void theHomeScreenIsDrawnClearOfTheStatusBar() throws Exception {
        String title = poll("(document.querySelector('header h1') || {}).textContent || null");
        assertEquals("Tarn-Config", title);
        double cssTop = Double.parseDouble(poll(
            "String(Math.min(...[...document.querySelectorAll('header h1, header button')].map((e) => e.getBoundingClientRect().top)))"
        ));
        AtomicReference<int[]> measured = new AtomicReference<>();
        scenario.onActivity(activity -> {
            WebView webView = activity.getBridge().getWebView();
            int[] place = new int[2];
            webView.getLocationOnScreen(place);
            Insets bar = activity.getWindow().getDecorView().getRootWindowInsets().getInsets(WindowInsets.Type.statusBars());
            int density = Math.round(activity.getResources().getDisplayMetrics().density * 1000);
            measured.set(new int[] {place[1], bar.top, density});
        });
        int[] m = measured.get();
        assertTrue(
            "title and buttons start " + cssTop + " CSS px into a WebView at " + m[0] + " px, the status bar ends at " + m[1] + " px",
            ScreenChecks.clearOfStatusBar(m[0], cssTop, m[2] / 1000f, m[1])
        );
    }

    @Test
    public void tcpCarriesATExchangesToALoopbackGateway() throws Exception {
        try (LoopbackGateway gateway = new LoopbackGateway()) {
            String got = call(
                "(async () => {"
                    + " const tcp = plugin('TarnTcp'); let got = '';"
                    + " const handle = await tcp.addListener('data', (e) => { if (e.socketId === 'smoke') got += atob(e.data); });"
                    + " await tcp.connect({ socketId: 'smoke', host: '127.0.0.1', port: " + gateway.port() + ", timeoutMs: 8000, noDelay: true });"
                    + " await tcp.write({ socketId: 'smoke', data: btoa('AT+VERSION\\r\\n') });"
                    + " for (let i = 0; i < 200 && !got.includes('OK\\r\\n'); i++) await new Promise((r) => setTimeout(r, 25));"
                    + " await tcp.destroy({ socketId: 'smoke' }); await handle.remove(); return got; })()"
            );
            assertEquals("{\"ok\":\"+VERSION=" + LoopbackGateway.VERSION + "\\r\\nOK\\r\\n\"}", got);
        }
    }

    @Test
    public void theReleaseLookupGoesOutWithTheAppsUserAgent() throws Exception {
        try (LoopbackHttpServer server = new LoopbackHttpServer(exchange -> exchange.respond(404, "{}".getBytes(StandardCharsets.UTF_8)))) {
            String got = call(
                "plugin('TarnHttp').get({ requestId: 'smoke', url: '" + server.url("/repos/o/r/releases/latest") + "',"
                    + " headers: { 'User-Agent': 'Tarn-Config-Android' }, maxRedirects: 5, timeoutMs: 15000 }).then((r) => r.status)"
            );
            assertEquals("{\"ok\":404}", got);
            assertEquals("Tarn-Config-Android", server.requests().get(0).headers.get("user-agent"));
        }
    }

    @Test
    public void theInstallerAndTheSerialPluginsAnswerWithoutADevice() throws Exception {
        assertEquals("{\"error\":\"invalid_path\"}", call("plugin('TarnInstaller').installApk({ path: '/data/local/tmp/x.apk' })"));
        assertEquals("{\"ok\":[]}", call("plugin('TarnUsbSerial').listDevices().then((r) => r.devices)"));
        assertEquals("{\"ok\":{\"opened\":false}}", call("plugin('TarnUsbSerial').open({ deviceName: '/dev/bus/usb/009/009', baudRate: 9600 })"));
        // No paired module answers at this address: the connect ends with one of its codes.
        String spp = call(
            "plugin('TarnSpp').connect({ connectionId: 'smoke', address: '00:11:22:33:44:55',"
                + " serviceUuid: '00001101-0000-1000-8000-00805f9b34fb', secure: true, timeoutMs: 3000 })"
        );
        assertTrue(spp, spp.matches("\\{\"error\":\"(unsupported|adapter_off|EIO|ETIMEDOUT)\"\\}"));
    }

    /**
     * Runs an expression that yields a promise in the page, and waits for its outcome as JSON:
     * {"ok": value} or {"error": the rejection's code}.
     */
    private String call(String promise) throws Exception {
        String key = "answer" + answers++;
        evaluate(
            "(() => { window.__smoke = window.__smoke || {};"
                + " const plugin = (name) => window.Capacitor.Plugins[name] || window.Capacitor.registerPlugin(name);"
                + " Promise.resolve().then(() => " + promise + ").then("
                + " (value) => { window.__smoke['" + key + "'] = JSON.stringify({ ok: value }); },"
                + " (error) => { window.__smoke['" + key + "'] = JSON.stringify({ error: String((error && error.code) || error) }); });"
                + " return true; })()"
        );
        return poll("(window.__smoke && window.__smoke['" + key + "']) || null");
    }

    /** Evaluates an expression until it yields a string, for at most 20 seconds. */
    private String poll(String expression) throws Exception {
        long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(20);
        while (System.nanoTime() < until) {
            String value = WebViewResults.string(evaluate(expression));
            if (value != null) return value;
            Thread.sleep(100);
        }
        throw new AssertionError("no answer from: " + expression);
    }

    private String evaluate(String script) throws Exception {
        AtomicReference<String> result = new AtomicReference<>();
        CountDownLatch done = new CountDownLatch(1);
        scenario.onActivity(activity -> activity.getBridge().getWebView().evaluateJavascript(script, (value) -> {
            result.set(value);
            done.countDown();
        }));
        assertTrue("the WebView did not answer", done.await(10, TimeUnit.SECONDS));
        return result.get();
    }
}
