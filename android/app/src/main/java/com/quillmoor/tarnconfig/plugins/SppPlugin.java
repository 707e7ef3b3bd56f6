package com.quillmoor.tarnconfig.plugins;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.quillmoor.tarnconfig.link.BluetoothAddresses;
import com.quillmoor.tarnconfig.link.BluetoothPermission;
import com.quillmoor.tarnconfig.link.LinkFailure;
import com.quillmoor.tarnconfig.link.RfcommLink;
import com.quillmoor.tarnconfig.link.StreamLink;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Collections;
import java.util.UUID;

/** Bluetooth classic serial: RFCOMM channels to paired devices, named by the web side's ids. */
@CapacitorPlugin(
    name = "TarnSpp",
    permissions = { @Permission(alias = SppPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class SppPlugin extends Plugin {
    static final String BLUETOOTH = "bluetooth";

    private final OpenLinks links = new OpenLinks("connectionId", this::notifyListeners);

    @PluginMethod
    public void connect(PluginCall call) {
        if (BluetoothPermission.mustAsk(Build.VERSION.SDK_INT, getPermissionState(BLUETOOTH) == PermissionState.GRANTED)) {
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
        StreamLink.Listener listener = links.listener(id, "state", Collections.singletonMap("state", "disconnected"));
        links.connect(id, cancellation -> {
            BluetoothSocket socket;
            try {
                BluetoothDevice device = adapter.getRemoteDevice(address);
                UUID uuid = UUID.fromString(service);
                socket = secure ? device.createRfcommSocketToServiceRecord(uuid) : device.createInsecureRfcommSocketToServiceRecord(uuid);
            } catch (IOException | RuntimeException failure) {
                // Creating the socket fails for a bad UUID, a revoked permission or a dead stack.
                String code = failure instanceof SecurityException ? "permission_denied" : "EIO";
                throw new LinkFailure(code, String.valueOf(failure.getMessage()), failure);
            }
            return RfcommLink.connect(channel(socket), timeout, listener, "spp " + address, cancellation);
        }, call);
    }

    @PluginMethod
    public void write(PluginCall call) {
        links.write(call);
    }

    @PluginMethod
    public void close(PluginCall call) {
        links.close(call);
    }

    @Override
    protected void handleOnDestroy() {
        links.closeAll();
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
