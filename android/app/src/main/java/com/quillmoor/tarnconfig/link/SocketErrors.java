package com.quillmoor.tarnconfig.link;

import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Locale;

/**
 * Names a socket failure with the error code the TCP facility reports ("ECONNREFUSED", ...), so
 * the web side tells a refused port from a missing route whatever the platform's message says.
 */
public final class SocketErrors {
    private SocketErrors() {}

    public static String code(IOException error) {
        if (error instanceof SocketTimeoutException) return "ETIMEDOUT";
        if (error instanceof UnknownHostException) return "ENOTFOUND";
        if (error instanceof NoRouteToHostException) return "EHOSTUNREACH";
        if (error instanceof PortUnreachableException) return "ECONNREFUSED";
        String text = String.valueOf(error.getMessage()).toUpperCase(Locale.ROOT);
        // Android's libcore puts the errno name into the message ("failed to connect to ... :
        // connect failed: ECONNREFUSED (Connection refused)").
        for (String name : new String[] {"ECONNREFUSED", "ECONNRESET", "EHOSTUNREACH", "ENETUNREACH", "ETIMEDOUT", "EPIPE"}) {
            if (text.contains(name)) return name;
        }
        if (text.contains("REFUSED")) return "ECONNREFUSED";
        if (text.contains("RESET")) return "ECONNRESET";
        if (text.contains("NETWORK IS UNREACHABLE")) return "ENETUNREACH";
        if (text.contains("BROKEN PIPE")) return "EPIPE";
        if (error instanceof ConnectException) return "ECONNREFUSED";
        if (error instanceof InterruptedIOException) return "ETIMEDOUT";
        return "EIO";
    }

    public static LinkFailure failure(IOException error) {
        return new LinkFailure(code(error), String.valueOf(error.getMessage()), error);
    }
}
