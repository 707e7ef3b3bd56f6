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
import com.quillmoor.tarnconfig.link.StreamLink;
import com.quillmoor.tarnconfig.link.TcpLink;
import com.quillmoor.tarnconfig.link.WifiRoutes;
import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.util.Collections;
import java.util.function.Consumer;

/**
 * TCP sockets for the web side, bound to the Wi-Fi network (see {@link WifiRoutes}). Each socket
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
        StreamLink.Listener listener = links.listener(id, "close", Collections.emptyMap());
        links.connect(id, cancellation -> {
            long started = System.nanoTime();
            TcpLink.Route route = WifiRoutes.acquire(host, timeout, this::requestWifi, cancellation);
            // Waiting for the Wi-Fi network counts against the same limit.
            int left = (int) Math.max(1, timeout - (System.nanoTime() - started) / 1_000_000L);
            return TcpLink.connect(host, port, left, noDelay, route, listener, cancellation);
        }, call);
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
     * Asks the system for the Wi-Fi network, also one without internet (a gateway's hotspot is
     * never the default network then). The request is held while the socket lives, so the system
     * keeps the network up, and given back when the link ends.
     */
    private Runnable requestWifi(Consumer<WifiRoutes.Network> found) {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) throw new IllegalStateException("no connectivity service");
        ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network network) {
                found.accept(new WifiRoutes.Network() {
                    @Override
                    public InetAddress[] resolve(String host) throws IOException {
                        return network.getAllByName(host);
                    }

                    @Override
                    public void bind(Socket socket) throws IOException {
                        network.bindSocket(socket);
                    }
                });
            }
        };
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        connectivity.requestNetwork(request, callback);
        return () -> {
            try {
                connectivity.unregisterNetworkCallback(callback);
            } catch (RuntimeException alreadyGone) {
                // Already released.
            }
        };
    }
}
