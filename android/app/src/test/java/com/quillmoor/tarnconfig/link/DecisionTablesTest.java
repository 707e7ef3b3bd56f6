package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import org.junit.Test;

/** The small decisions of the links, each as a table of cases. */
public class DecisionTablesTest extends TimeLimitedTest {
    @Test
    public void socketFailuresAreNamed() {
        Object[][] cases = {
            {new SocketTimeoutException("connect timed out"), "ETIMEDOUT"},
            {new UnknownHostException("Unable to resolve host \"gw\": No address associated with hostname"), "ENOTFOUND"},
            {new NoRouteToHostException("No route to host"), "EHOSTUNREACH"},
            {new ConnectException("failed to connect to /192.0.2.1 (port 9191) after 8000ms: isConnected failed: ECONNREFUSED (Connection refused)"), "ECONNREFUSED"},
            {new ConnectException("failed to connect: ENETUNREACH (Network is unreachable)"), "ENETUNREACH"},
            {new ConnectException("Connection refused"), "ECONNREFUSED"},
            {new SocketException("Connection reset"), "ECONNRESET"},
            {new SocketException("sendto failed: EPIPE (Broken pipe)"), "EPIPE"},
            {new IOException((String) null), "EIO"},
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(((IOException) c[0]).getMessage()), c[1], SocketErrors.code((IOException) c[0]));
        }
    }

    @Test
    public void onlyTheLoopbackAvoidsTheWifiNetwork() {
        Object[][] cases = {
            {"192.168.250.10", true, NetworkChoice.Route.WIFI},
            {"gateway.local", true, NetworkChoice.Route.WIFI},
            {"192.168.250.10", false, NetworkChoice.Route.DEFAULT},
            {"127.0.0.1", true, NetworkChoice.Route.DEFAULT},
            {" LOCALHOST ", true, NetworkChoice.Route.DEFAULT},
            {"[::1]", true, NetworkChoice.Route.DEFAULT},
            {"127.0.0.1.example", true, NetworkChoice.Route.WIFI},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " / wifi " + c[1], c[2], NetworkChoice.route((String) c[0], (Boolean) c[1]));
        }
        assertEquals(2000, NetworkChoice.wifiWaitMillis(8000));
        assertEquals(250, NetworkChoice.wifiWaitMillis(1000));
    }

    @Test
    public void bluetoothAddressesTakeTheStacksUpperCase() {
        assertEquals("00:11:22:AA:BB:CC", BluetoothAddresses.normalise("00:11:22:aa:bb:cc"));
        assertEquals("00:11:22:AA:BB:CC", BluetoothAddresses.normalise(" 00:11:22:AA:bb:Cc "));
        for (String bad : new String[] {null, "", "00:11:22:aa:bb", "00-11-22-AA-BB-CC", "00:11:22:AA:BB:CG", "001122AABBCC"}) {
            assertNull(bad, BluetoothAddresses.normalise(bad));
        }
    }

    /** Expected values are usb-serial-for-android 3.9.0's own UsbSerialPort constants. */
    @Test
    public void serialFramingCodesMapToTheDriversConstants() {
        int[][] cases = {
            // baud, data bits, stop-bit code, parity code -> stop bits, parity
            {115200, 8, 1, 0, 1, 0},
            {9600, 7, 2, 2, 2, 2},
            {4800, 5, 3, 1, 3, 1},
            {57600, 6, 1, 1, 1, 1},
        };
        for (int[] c : cases) {
            SerialSettings s = SerialSettings.of(c[0], c[1], c[2], c[3]);
            String label = java.util.Arrays.toString(c);
            assertEquals(label, c[0], s.baudRate);
            assertEquals(label, c[1], s.dataBits);
            assertEquals(label, c[4], s.stopBits);
            assertEquals(label, c[5], s.parity);
        }
        int[][] refused = {{0, 8, 1, 0}, {9600, 4, 1, 0}, {9600, 9, 1, 0}, {9600, 8, 0, 0}, {9600, 8, 4, 0}, {9600, 8, 1, 3}};
        for (int[] c : refused) {
            try {
                SerialSettings.of(c[0], c[1], c[2], c[3]);
                fail("accepted " + java.util.Arrays.toString(c));
            } catch (IllegalArgumentException expected) {
                // Refused with a message naming the bad value.
            }
        }
    }

    @Test
    public void bluetoothAsksForNearbyDevicesFromAndroid12OnUntilGranted() {
        Object[][] cases = {
            // API level, granted -> must ask
            {26, false, false},
            {30, false, false},
            {31, false, true},
            {31, true, false},
            {34, false, true},
            {36, false, true},
            {36, true, false},
        };
        for (Object[] c : cases) {
            assertEquals("API " + c[0] + " granted " + c[1], c[2], BluetoothPermission.mustAsk((Integer) c[0], (Boolean) c[1]));
        }
    }

    /**
     * Expected flags are android.app.PendingIntent's values: FLAG_UPDATE_CURRENT = 1 << 27,
     * FLAG_MUTABLE = 1 << 25 (API 31).
     */
    @Test
    public void theUsbPermissionRequestIsMutableFromAndroid12AndAlwaysExplicit() {
        int updateCurrent = 0x08000000;
        int mutable = 0x02000000;
        Object[][] cases = {
            {26, updateCurrent},
            {30, updateCurrent},
            {31, updateCurrent | mutable},
            {33, updateCurrent | mutable},
            {34, updateCurrent | mutable},
            {36, updateCurrent | mutable},
        };
        for (Object[] c : cases) {
            UsbPermissionRequest request = UsbPermissionRequest.of((Integer) c[0], "com.quillmoor.tarnconfig");
            assertEquals("API " + c[0], c[1], request.flags);
            assertEquals("API " + c[0], "com.quillmoor.tarnconfig", request.packageName);
            assertEquals("com.quillmoor.tarnconfig.USB_PERMISSION", request.action);
        }
    }
}
