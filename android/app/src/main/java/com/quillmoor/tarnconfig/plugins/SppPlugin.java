package com.quillmoor.tarnconfig.plugins;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.quillmoor.tarnconfig.link.BluetoothAddresses;
import com.quillmoor.tarnconfig.link.LinkFailure;
import com.quillmoor.tarnconfig.link.RfcommLink;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Bluetooth classic serial: RFCOMM channels to paired devices, named by the web side's ids. */
@CapacitorPlugin(
    name = "TarnSpp",
    permissions = { @Permission(alias = SppPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class SppPlugin extends Plugin {
    static final String BLUETOOTH = "bluetooth";

    private final Map<String, RfcommLink> links = new ConcurrentHashMap<>();
    private final ExecutorService connects = Executors.newCachedThreadPool();
    private final ExecutorService writes = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void connect(PluginCall call) {
        // Android 12 asks the user for "nearby devices" before any Bluetooth connection.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState(BLUETOOTH) != PermissionState.GRANTED) {
            requestPermissionForAlias(BLUETOOTH, call, "afterPermission");
            return;
        }
        open(call);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (getPermissionState(BLUETOOTH) == PermissionState.GRANTED) open(call);
        else call.reject("未获得“附近的设备”权限，无法使用蓝牙", "permission_denied");
    }

    private void open(PluginCall call) {
        String id = call.getString("connectionId");
        String address = BluetoothAddresses.normalise(call.getString("address"));
        String service = call.getString("serviceUuid");
        boolean secure = call.getBoolean("secure", true);
        int timeout = call.getInt("timeoutMs", 10_000);
        if (id == null || service == null) {
            call.reject("缺少连接参数", "EINVAL");
            return;
        }
        if (address == null) {
            call.reject("蓝牙地址格式不正确", "invalid_address");
            return;
        }
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            call.reject("本机没有蓝牙", "unsupported");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("蓝牙未开启", "adapter_off");
            return;
        }
        connects.execute(() -> {
            try {
                BluetoothDevice device = adapter.getRemoteDevice(address);
                UUID uuid = UUID.fromString(service);
                BluetoothSocket socket = secure
                    ? device.createRfcommSocketToServiceRecord(uuid)
                    : device.createInsecureRfcommSocketToServiceRecord(uuid);
                RfcommLink link = RfcommLink.connect(channel(socket), timeout, new RfcommLink.Listener() {
                    @Override
                    public void onData(byte[] chunk) {
                        JSObject event = new JSObject();
                        event.put("connectionId", id);
                        event.put("data", Bytes.encode(chunk));
                        notifyListeners("data", event);
                    }

                    @Override
                    public void onDisconnected(LinkFailure error) {
                        links.remove(id);
                        JSObject event = new JSObject();
                        event.put("connectionId", id);
                        event.put("state", "disconnected");
                        notifyListeners("state", event);
                    }
                }, "spp " + address);
                links.put(id, link);
                call.resolve();
                link.startReading();
            } catch (LinkFailure failure) {
                call.reject(failure.getMessage(), failure.getCode());
            } catch (IOException | RuntimeException failure) {
                // Creating the socket fails for a bad UUID, a revoked permission or a dead stack.
                call.reject(String.valueOf(failure.getMessage()), failure instanceof SecurityException ? "permission_denied" : "EIO");
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        RfcommLink link = links.get(call.getString("connectionId", ""));
        byte[] bytes = Bytes.decode(call.getString("data"));
        if (bytes == null) {
            call.reject("数据格式错误", "EINVAL");
            return;
        }
        if (link == null) {
            call.reject("channel is closed", "EPIPE");
            return;
        }
        writes.execute(() -> {
            try {
                link.write(bytes);
                call.resolve();
            } catch (LinkFailure failure) {
                call.reject(failure.getMessage(), failure.getCode());
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        RfcommLink link = links.remove(call.getString("connectionId", ""));
        if (link != null) link.close();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (RfcommLink link : links.values()) link.close();
        links.clear();
        connects.shutdownNow();
        writes.shutdownNow();
    }

    private static RfcommLink.Channel channel(BluetoothSocket socket) {
        return new RfcommLink.Channel() {
            @Override
            public void connect() throws IOException {
                socket.connect();
            }

            @Override
            public InputStream input() throws IOException {
                return socket.getInputStream();
            }

            @Override
            public OutputStream output() throws IOException {
                return socket.getOutputStream();
            }

            @Override
            public void close() throws IOException {
                socket.close();
            }
        };
    }
}
