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
import com.quillmoor.tarnconfig.link.SerialSession;
import com.quillmoor.tarnconfig.link.UsbPermissionRequest;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * USB-to-serial adapters through the driver library: the list, the permission question, one open
 * port with its framing and control lines, received data, and attach/detach events. The port
 * itself lives in a {@link SerialSession}, off the main thread and the plugins' shared thread.
 */
@CapacitorPlugin(name = "TarnUsbSerial")
public class UsbSerialPlugin extends Plugin {
    private static final int WRITE_TIMEOUT_MS = 2000;

    private UsbManager usb;
    private UsbSerialProber prober;
    private final SerialSession session = new SerialSession();
    private PluginCall waitingForPermission;

    private final BroadcastReceiver receiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            String action = intent.getAction();
            UsbDevice device = intent.getParcelableExtra(UsbManager.EXTRA_DEVICE);
            if (UsbPermissionRequest.ACTION.equals(action)) {
                PluginCall call = takeWaiting();
                if (call == null) return;
                boolean granted = intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false);
                if (granted && device != null) openPort(call, device);
                else resolveOpened(call, false);
            } else if (UsbManager.ACTION_USB_DEVICE_ATTACHED.equals(action) && device != null) {
                notifyDevice("attached", device.getDeviceName());
            } else if (UsbManager.ACTION_USB_DEVICE_DETACHED.equals(action) && device != null) {
                session.detached(device.getDeviceName());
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
        filter.addAction(UsbPermissionRequest.ACTION);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_DETACHED);
        ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        session.shutdown();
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
        PluginCall superseded;
        synchronized (this) {
            superseded = waitingForPermission;
            waitingForPermission = call;
        }
        if (superseded != null) resolveOpened(superseded, false);
        UsbPermissionRequest request = UsbPermissionRequest.of(Build.VERSION.SDK_INT, getContext().getPackageName());
        Intent intent = new Intent(request.action).setPackage(request.packageName);
        usb.requestPermission(device, PendingIntent.getBroadcast(getContext(), 0, intent, request.flags));
    }

    @PluginMethod
    public void setParameters(PluginCall call) {
        session.setParameters(
            call.getInt("baudRate", 0),
            call.getInt("dataBits", 8),
            call.getInt("stopBits", 1),
            call.getInt("parity", 0),
            new SerialSession.Outcome() {
                @Override
                public void done(boolean ok) {
                    resolveOk(call, ok);
                }

                @Override
                public void refused(String code, String message) {
                    call.reject(message, code);
                }
            }
        );
    }

    @PluginMethod
    public void setDtr(PluginCall call) {
        session.setDtr(call.getBoolean("on", true), ok -> resolveOk(call, ok));
    }

    @PluginMethod
    public void setRts(PluginCall call) {
        session.setRts(call.getBoolean("on", true), ok -> resolveOk(call, ok));
    }

    @PluginMethod
    public void write(PluginCall call) {
        byte[] bytes = Bytes.decode(call.getString("data"));
        if (bytes == null) {
            resolveOk(call, false);
            return;
        }
        session.write(bytes, WRITE_TIMEOUT_MS, ok -> resolveOk(call, ok));
    }

    @PluginMethod
    public void close(PluginCall call) {
        session.close(call::resolve);
    }

    private void openPort(PluginCall call, UsbDevice device) {
        int baud = call.getInt("baudRate", 115200);
        session.open(device.getDeviceName(), baud, () -> openDriver(device), ok -> resolveOpened(call, ok));
    }

    /** The driver's first port on the device, opened; runs on the session's thread. */
    private SerialSession.Port openDriver(UsbDevice device) throws IOException {
        UsbSerialDriver driver = prober.probeDevice(device);
        if (driver == null || driver.getPorts().isEmpty()) return null;
        UsbDeviceConnection connection = usb.openDevice(device);
        if (connection == null) return null;
        UsbSerialPort port = driver.getPorts().get(0);
        try {
            port.open(connection);
        } catch (IOException | RuntimeException failed) {
            closeQuietly(port);
            connection.close();
            throw failed;
        }
        SerialInputOutputManager reader = new SerialInputOutputManager(port, new SerialInputOutputManager.Listener() {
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
        return new SerialSession.Port() {
            @Override
            public void setParameters(int baudRate, int dataBits, int stopBits, int parity) throws IOException {
                port.setParameters(baudRate, dataBits, stopBits, parity);
            }

            @Override
            public void setDtr(boolean on) throws IOException {
                port.setDTR(on);
            }

            @Override
            public void setRts(boolean on) throws IOException {
                port.setRTS(on);
            }

            @Override
            public void write(byte[] bytes, int timeoutMillis) throws IOException {
                port.write(bytes, timeoutMillis);
            }

            @Override
            public void startReading() {
                reader.start();
            }

            @Override
            public void close() {
                reader.stop();
                // Closing the port closes its connection too.
                closeQuietly(port);
            }
        };
    }

    private static void closeQuietly(UsbSerialPort port) {
        try {
            port.close();
        } catch (IOException | RuntimeException alreadyGone) {
            // Gone with the adapter, or never fully opened.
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
