package com.quillmoor.tarnconfig.plugins;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillmoor.tarnconfig.link.LinkFailure;
import com.quillmoor.tarnconfig.link.NetworkChoice;
import com.quillmoor.tarnconfig.link.TcpLink;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

/**
 * TCP sockets for the web side, bound to the Wi-Fi network (see {@link NetworkChoice}). Each socket
 * is named by the id the web side chose, so its events can be routed before the connect returns.
 */
@CapacitorPlugin(name = "TarnTcp")
public class TcpPlugin extends Plugin {
    private final Map<String, TcpLink> links = new ConcurrentHashMap<>();
    private final ExecutorService connects = Executors.newCachedThreadPool();
    // One writer keeps the bytes of successive writes in call order.
    private final ExecutorService writes = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("socketId");
        String host = call.getString("host");
        Integer port = call.getInt("port");
        int timeout = call.getInt("timeoutMs", 8000);
        boolean noDelay = call.getBoolean("noDelay", true);
        if (id == null || host == null || port == null) {
            call.reject("缺少连接参数", "EINVAL");
            return;
        }
        connects.execute(() -> {
            try {
                TcpLink link = TcpLink.connect(host, port, timeout, noDelay, route(host, timeout), new TcpLink.Listener() {
                    @Override
                    public void onData(byte[] chunk) {
                        JSObject event = new JSObject();
                        event.put("socketId", id);
                        event.put("data", Bytes.encode(chunk));
                        notifyListeners("data", event);
                    }

                    @Override
                    public void onClose(LinkFailure error) {
                        links.remove(id);
                        JSObject event = new JSObject();
                        event.put("socketId", id);
                        if (error != null) {
                            event.put("code", error.getCode());
                            event.put("message", error.getMessage());
                        }
                        notifyListeners("close", event);
                    }
                });
                links.put(id, link);
                call.resolve();
                link.startReading();
            } catch (LinkFailure failure) {
                call.reject(failure.getMessage(), failure.getCode());
            } catch (RuntimeException fault) {
                call.reject(String.valueOf(fault.getMessage()), "EIO");
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        TcpLink link = links.get(call.getString("socketId", ""));
        byte[] bytes = Bytes.decode(call.getString("data"));
        if (bytes == null) {
            call.reject("数据格式错误", "EINVAL");
            return;
        }
        if (link == null) {
            call.reject("socket is closed", "EPIPE");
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
    public void destroy(PluginCall call) {
        TcpLink link = links.remove(call.getString("socketId", ""));
        if (link != null) link.destroy();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (TcpLink link : links.values()) link.destroy();
        links.clear();
        connects.shutdownNow();
        writes.shutdownNow();
    }

    /**
     * The Wi-Fi network when the phone has joined one (a hotspot without internet is never the
     * default network), else the default route. The request is held while the socket lives, so
     * the system keeps the Wi-Fi network up, and given back when the link ends.
     */
    private TcpLink.Route route(String host, int connectTimeout) {
        if (NetworkChoice.route(host, true) == NetworkChoice.Route.DEFAULT) return TcpLink.DEFAULT_ROUTE;
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) return TcpLink.DEFAULT_ROUTE;
        AtomicReference<Network> wifi = new AtomicReference<>();
        CountDownLatch found = new CountDownLatch(1);
        ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                wifi.compareAndSet(null, network);
                found.countDown();
            }
        };
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        try {
            connectivity.requestNetwork(request, callback);
            found.await(NetworkChoice.wifiWaitMillis(connectTimeout), TimeUnit.MILLISECONDS);
        } catch (InterruptedException | RuntimeException unavailable) {
            // No Wi-Fi request possible: the default route is what is left.
        }
        Network network = wifi.get();
        if (NetworkChoice.route(host, network != null) == NetworkChoice.Route.DEFAULT) {
            unregister(connectivity, callback);
            return TcpLink.DEFAULT_ROUTE;
        }
        return new TcpLink.Route() {
            @Override
            public InetAddress[] resolve(String name) throws IOException {
                return network.getAllByName(name);
            }

            @Override
            public void bind(Socket socket) throws IOException {
                network.bindSocket(socket);
            }

            @Override
            public void release() {
                unregister(connectivity, callback);
            }
        };
    }

    private static void unregister(ConnectivityManager connectivity, ConnectivityManager.NetworkCallback callback) {
        try {
            connectivity.unregisterNetworkCallback(callback);
        } catch (RuntimeException alreadyGone) {
            // Never registered, or already released.
        }
    }
}
