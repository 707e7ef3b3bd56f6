package com.quillmoor.tarnconfig.testing;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

/** The parts of the device test that run without a device. */
public class DeviceTestSupportTest extends TimeLimitedTest {
    @Test
    public void theLoopbackGatewayAnswersEachLineAsAGatewayDoes() throws Exception {
        try (LoopbackGateway gateway = new LoopbackGateway();
             Socket socket = new Socket(InetAddress.getByName("127.0.0.1"), gateway.port())) {
            socket.setSoTimeout(5000);
            OutputStream out = socket.getOutputStream();
            // One command cut in two writes, then a second one in the same write as its end.
            out.write("AT+VER".getBytes(StandardCharsets.US_ASCII));
            out.flush();
            out.write("SION\r\nAT+SAVE\r\n".getBytes(StandardCharsets.US_ASCII));
            out.flush();
            String expected = "+VERSION=" + LoopbackGateway.VERSION + "\r\nOK\r\nOK\r\n";
            InputStream in = socket.getInputStream();
            ByteArrayOutputStream got = new ByteArrayOutputStream();
            while (got.size() < expected.length()) {
                int b = in.read();
                if (b < 0) break;
                got.write(b);
            }
            assertEquals(expected, got.toString("US-ASCII"));
        }
    }

    @Test
    public void webViewResultsAreDecodedFromTheirJson() {
        String[][] cases = {
            {"\"plain\"", "plain"},
            {"\"{\\\"ok\\\":\\\"+VERSION=1\\\\r\\\\nOK\\\"}\"", "{\"ok\":\"+VERSION=1\\r\\nOK\"}"},
            {"\"line\\nnext \\u4e2d\"", "line\nnext 中"},
            {"\"a\\/b\\\\c\"", "a/b\\c"},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], WebViewResults.string(c[0]));
        assertNull(WebViewResults.string("null"));
        assertNull(WebViewResults.string(null));
    }

    @Test
    public void contentClearsTheStatusBarInDevicePixels() {
        Object[][] cases = {
            // WebView top px, CSS top, density, status bar bottom px -> clear
            {0, 24.0, 2.75f, 66, true},
            {0, 23.0, 2.75f, 66, false},
            {0, 0.0, 2.75f, 66, false},
            {66, 0.0, 2.75f, 66, true},
            {0, 0.0, 1f, 0, true},
        };
        for (Object[] c : cases) {
            boolean clear = ScreenChecks.clearOfStatusBar((Integer) c[0], (Double) c[1], (Float) c[2], (Integer) c[3]);
            assertEquals(java.util.Arrays.toString(c), c[4], clear);
        }
    }
}
