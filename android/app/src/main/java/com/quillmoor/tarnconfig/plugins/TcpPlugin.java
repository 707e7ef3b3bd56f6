package com.quillmoor.tarnconfig.plugins;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillmoor.tarnconfig.link.LinkFailure;
import com.quillmoor.tarnconfig.link.NetworkChoice;
import com.quillmoor.tarnconfig.link.StreamLink;
import com.quillmoor.tarnconfig.link.TcpLink;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.util.Collections;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;

/**
 * TCP sockets for the web side, bound to the Wi-Fi network (see {@link NetworkChoice}). Each socket
 * is named by the id the web side chose, so its events can be routed before the connect returns.
 */
@CapacitorPlugin(name = "TarnTcp")
public class TcpPlugin extends Plugin {
    private final OpenLinks links = new OpenLinks("socketId", this::notifyListeners);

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
        links.connectInBackground(() -> {
            try {
                StreamLink.Listener listener = links.listener(id, "close", Collections.emptyMap());
                long started = System.nanoTime();
                TcpLink.Route route = route(host, timeout);
                // Waiting for the Wi-Fi network counts against the same limit.
                int left = (int) Math.max(1, timeout - (System.nanoTime() - started) / 1_000_000L);
                links.opened(id, TcpLink.connect(host, port, left, noDelay, route, listener), call);
            } catch (LinkFailure failure) {
                call.reject(failure.getMessage(), failure.getCode());
            } catch (RuntimeException fault) {
                call.reject(String.valueOf(fault.getMessage()), "EIO");
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        links.write(call);
    }

    /** Closes at once; no "close" event follows. */
    @PluginMethod
    public void destroy(PluginCall call) {
        links.close(call);
    }

    @Override
    protected void handleOnDestroy() {
        links.closeAll();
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
