package com.quillmoor.tarnconfig.plugins;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.hoho.android.usbserial.driver.CdcAcmSerialDriver;
import com.hoho.android.usbserial.driver.Ch34xSerialDriver;
import com.hoho.android.usbserial.driver.Cp21xxSerialDriver;
import com.hoho.android.usbserial.driver.FtdiSerialDriver;
import com.hoho.android.usbserial.driver.ProbeTable;
import com.hoho.android.usbserial.driver.ProlificSerialDriver;
import com.hoho.android.usbserial.driver.UsbSerialDriver;
import com.hoho.android.usbserial.driver.UsbSerialPort;
import com.hoho.android.usbserial.driver.UsbSerialProber;
import com.hoho.android.usbserial.util.SerialInputOutputManager;
import com.quillmoor.tarnconfig.link.ChipTable;
import com.quillmoor.tarnconfig.link.SerialSettings;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * USB-to-serial adapters through the driver library: the list, the permission question, one open
 * port with its framing and control lines, received data, and attach/detach events.
 */
@CapacitorPlugin(name = "TarnUsbSerial")
public class UsbSerialPlugin extends Plugin {
    private static final String ACTION_PERMISSION = "com.quillmoor.tarnconfig.USB_PERMISSION";
    private static final int WRITE_TIMEOUT_MS = 2000;

    private UsbManager usb;
    private UsbSerialProber prober;
    // Read by the plugin's calls, changed by the detach broadcast on the main thread.
    private volatile UsbSerialPort port;
    private String portDevice;
    private SerialInputOutputManager reader;
    private PluginCall waitingForPermission;
    private final ExecutorService writes = Executors.newSingleThreadExecutor();

    private final BroadcastReceiver receiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            String action = intent.getAction();
            UsbDevice device = intent.getParcelableExtra(UsbManager.EXTRA_DEVICE);
            if (ACTION_PERMISSION.equals(action)) {
                PluginCall call = takeWaiting();
                if (call == null) return;
                boolean granted = intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false);
                if (granted && device != null) openPort(call, device);
                else resolveOpened(call, false);
            } else if (UsbManager.ACTION_USB_DEVICE_ATTACHED.equals(action) && device != null) {
                notifyDevice("attached", device.getDeviceName());
            } else if (UsbManager.ACTION_USB_DEVICE_DETACHED.equals(action) && device != null) {
                if (device.getDeviceName().equals(portDevice)) closePort();
                notifyDevice("detached", device.getDeviceName());
            }
        }
    };

    @Override
    public void load() {
        usb = (UsbManager) getContext().getSystemService(Context.USB_SERVICE);
        ProbeTable table = UsbSerialProber.getDefaultProbeTable();
        for (ChipTable.Chip chip : ChipTable.CHIPS) table.addProduct(chip.vendorId, chip.productId, driverFor(chip.family));
        prober = new UsbSerialProber(table);
        IntentFilter filter = new IntentFilter();
        filter.addAction(ACTION_PERMISSION);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_DETACHED);
        ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        writes.shutdownNow();
        closePort();
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException notRegistered) {
            // load() never ran.
        }
    }

    @PluginMethod
    public void listDevices(PluginCall call) {
        List<JSObject> records = new ArrayList<>();
        for (UsbDevice device : usb.getDeviceList().values()) {
            if (prober.probeDevice(device) == null) continue;
            JSObject record = new JSObject();
            record.put("deviceName", device.getDeviceName());
            record.put("manufacturerName", device.getManufacturerName());
            record.put("productName", device.getProductName());
            record.put("vendorId", device.getVendorId());
            record.put("productId", device.getProductId());
            records.add(record);
        }
        Collections.sort(records, (a, b) -> a.getString("deviceName", "").compareTo(b.getString("deviceName", "")));
        JSObject result = new JSObject();
        result.put("devices", new JSArray(records));
        call.resolve(result);
    }

    @PluginMethod
    public void open(PluginCall call) {
        UsbDevice device = usb.getDeviceList().get(call.getString("deviceName", ""));
        if (device == null || prober.probeDevice(device) == null) {
            resolveOpened(call, false);
            return;
        }
        if (usb.hasPermission(device)) {
            openPort(call, device);
            return;
        }
        synchronized (this) {
            if (waitingForPermission != null) resolveOpened(waitingForPermission, false);
            waitingForPermission = call;
        }
        // The system fills in the answer, so the intent must stay mutable; it names our own
        // package, so nobody else can receive or forge it.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
        Intent intent = new Intent(ACTION_PERMISSION).setPackage(getContext().getPackageName());
        usb.requestPermission(device, PendingIntent.getBroadcast(getContext(), 0, intent, flags));
    }

    @PluginMethod
    public void setParameters(PluginCall call) {
        UsbSerialPort open = port;
        if (open == null) {
            resolveOk(call, false);
            return;
        }
        try {
            SerialSettings s = SerialSettings.of(
                call.getInt("baudRate", 0),
                call.getInt("dataBits", 8),
                call.getInt("stopBits", 1),
                call.getInt("parity", 0)
            );
            open.setParameters(s.baudRate, s.dataBits, s.stopBits, s.parity);
            resolveOk(call, true);
        } catch (IllegalArgumentException refused) {
            call.reject(refused.getMessage(), "invalid_parameters");
        } catch (IOException | UnsupportedOperationException refused) {
            call.reject("串口不支持该参数组合：" + refused.getMessage(), "unsupported_parameters");
        }
    }

    @PluginMethod
    public void setDtr(PluginCall call) {
        setLine(call, true);
    }

    @PluginMethod
    public void setRts(PluginCall call) {
        setLine(call, false);
    }

    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes = Bytes.decode(call.getString("data"));
        UsbSerialPort open = port;
        if (bytes == null || open == null) {
            resolveOk(call, false);
            return;
        }
        // Off the plugins' shared thread, one at a time in call order: a stuck adapter must not
        // hold up the other links' calls.
        writes.execute(() -> {
            try {
                open.write(bytes, WRITE_TIMEOUT_MS);
                resolveOk(call, true);
            } catch (IOException | RuntimeException gone) {
                resolveOk(call, false);
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        closePort();
        call.resolve();
    }

    private void setLine(PluginCall call, boolean dtr) {
        UsbSerialPort open = port;
        if (open == null) {
            resolveOk(call, false);
            return;
        }
        try {
            boolean on = call.getBoolean("on", true);
            if (dtr) open.setDTR(on);
            else open.setRTS(on);
            resolveOk(call, true);
        } catch (IOException | UnsupportedOperationException notSupported) {
            resolveOk(call, false);
        }
    }

    private synchronized void openPort(PluginCall call, UsbDevice device) {
        closePort();
        UsbSerialDriver driver = prober.probeDevice(device);
        UsbDeviceConnection connection = driver == null ? null : usb.openDevice(device);
        if (connection == null || driver.getPorts().isEmpty()) {
            resolveOpened(call, false);
            return;
        }
        UsbSerialPort candidate = driver.getPorts().get(0);
        try {
            candidate.open(connection);
            // The framing asked for follows in setParameters, which refuses a bad one with its reason.
            int baud = Math.max(call.getInt("baudRate", 115200), 1);
            candidate.setParameters(baud, UsbSerialPort.DATABITS_8, UsbSerialPort.STOPBITS_1, UsbSerialPort.PARITY_NONE);
        } catch (IOException | RuntimeException failed) {
            try {
                candidate.close();
            } catch (IOException ignored) {
                // Never fully opened.
            }
            connection.close();
            resolveOpened(call, false);
            return;
        }
        port = candidate;
        portDevice = device.getDeviceName();
        reader = new SerialInputOutputManager(candidate, new SerialInputOutputManager.Listener() {
            @Override
            public void onNewData(byte[] data) {
                JSObject event = new JSObject();
                event.put("data", Bytes.encode(data));
                notifyListeners("data", event);
            }

            @Override
            public void onRunError(Exception e) {
                // The adapter is gone or failing; the detach event or the next write tells the link.
            }
        });
        reader.start();
        resolveOpened(call, true);
    }

    private synchronized void closePort() {
        if (reader != null) {
            reader.stop();
            reader = null;
        }
        if (port != null) {
            try {
                port.close();
            } catch (IOException ignored) {
                // Already gone with the adapter.
            }
            port = null;
            portDevice = null;
        }
    }

    private synchronized PluginCall takeWaiting() {
        PluginCall call = waitingForPermission;
        waitingForPermission = null;
        return call;
    }

    private void notifyDevice(String action, String deviceName) {
        JSObject event = new JSObject();
        event.put("action", action);
        event.put("deviceName", deviceName);
        notifyListeners("deviceEvent", event);
    }

    private static void resolveOpened(PluginCall call, boolean opened) {
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    private static void resolveOk(PluginCall call, boolean ok) {
        JSObject result = new JSObject();
        result.put("ok", ok);
        call.resolve(result);
    }

    private static Class<? extends UsbSerialDriver> driverFor(ChipTable.Family family) {
        switch (family) {
            case CH34X:
                return Ch34xSerialDriver.class;
            case CP210X:
                return Cp21xxSerialDriver.class;
            case FTDI:
                return FtdiSerialDriver.class;
            case PL2303:
                return ProlificSerialDriver.class;
            default:
                return CdcAcmSerialDriver.class;
        }
    }
}
