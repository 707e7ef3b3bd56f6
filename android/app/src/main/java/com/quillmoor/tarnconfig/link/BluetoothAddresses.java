package com.quillmoor.tarnconfig.link;

import java.util.Locale;

/**
 * The Bluetooth stack accepts a device address only in upper case ("00:11:22:AA:BB:CC"); the
 * connection panel passes it as typed, often in lower case.
 */
public final class BluetoothAddresses {
    private BluetoothAddresses() {}

    /** The address in the stack's form, or null when it is not six colon-separated hex pairs. */
    public static String normalise(String typed) {
        if (typed == null) return null;
        String upper = typed.trim().toUpperCase(Locale.ROOT);
        return upper.matches("[0-9A-F]{2}(:[0-9A-F]{2}){5}") ? upper : null;
    }
}
