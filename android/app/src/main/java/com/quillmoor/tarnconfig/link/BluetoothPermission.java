package com.quillmoor.tarnconfig.link;

/**
 * Whether a Bluetooth connection must first ask the user. From Android 12 (API 31) on, a
 * connection needs the "nearby devices" permission (BLUETOOTH_CONNECT), granted at run time;
 * before that the install-time BLUETOOTH permission covers it and there is nothing to ask.
 */
public final class BluetoothPermission {
    /** Android 12, where BLUETOOTH_CONNECT begins. */
    public static final int FIRST_RUNTIME_SDK = 31;

    private BluetoothPermission() {}

    public static boolean mustAsk(int sdk, boolean granted) {
        return sdk >= FIRST_RUNTIME_SDK && !granted;
    }
}
