package com.quillmoor.tarnconfig.link;

import java.util.Locale;

/**
 * Whether a TCP connection goes over the Wi-Fi network. A gateway's hotspot offers no internet, so
 * Android keeps mobile data as the default network and would route the gateway's address there,
 * where nothing answers; the socket is therefore bound to the Wi-Fi network whenever the phone has
 * joined one. Only the phone's own loopback stays on the default route.
 */
public final class NetworkChoice {
    public enum Route {
        WIFI,
        DEFAULT
    }

    private NetworkChoice() {}

    public static Route route(String host, boolean wifiJoined) {
        if (isLoopback(host)) return Route.DEFAULT;
        return wifiJoined ? Route.WIFI : Route.DEFAULT;
    }

    /** How long to wait for the Wi-Fi network out of the connect limit: never all of it. */
    public static long wifiWaitMillis(long connectTimeoutMillis) {
        return Math.max(0, Math.min(2000, connectTimeoutMillis / 4));
    }

    static boolean isLoopback(String host) {
        String h = host.trim().toLowerCase(Locale.ROOT);
        if (h.startsWith("[") && h.endsWith("]")) h = h.substring(1, h.length() - 1);
        return h.equals("localhost") || h.equals("::1") || h.matches("127(\\.\\d{1,3}){3}");
    }
}
