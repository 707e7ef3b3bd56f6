package com.quillmoor.tarnconfig.link;

/**
 * How the app asks the system for an attached USB adapter. The answer comes back as a broadcast
 * through a PendingIntent that the system fills in (the device and whether it was granted):
 * - from Android 12 (API 31) on, a PendingIntent must say whether it is mutable, and this one must
 *   be, or the answer arrives without its extras;
 * - from Android 14 (API 34) on, a mutable PendingIntent must wrap an explicit intent, so it names
 *   this app's own package (which also keeps other apps from receiving or forging the answer).
 */
public final class UsbPermissionRequest {
    public static final String ACTION = "com.quillmoor.tarnconfig.USB_PERMISSION";

    // android.app.PendingIntent's flag values.
    static final int FLAG_MUTABLE = 1 << 25;
    static final int FLAG_UPDATE_CURRENT = 1 << 27;

    /** Android 12, where a PendingIntent must state its mutability. */
    static final int FIRST_MUTABILITY_SDK = 31;

    /** The broadcast's action. */
    public final String action;
    /** The package the broadcast is addressed to. */
    public final String packageName;
    /** The PendingIntent's flags. */
    public final int flags;

    private UsbPermissionRequest(String action, String packageName, int flags) {
        this.action = action;
        this.packageName = packageName;
        this.flags = flags;
    }

    /** The request on a system of API level {@code sdk}, for the app of package {@code ownPackage}. */
    public static UsbPermissionRequest of(int sdk, String ownPackage) {
        int flags = FLAG_UPDATE_CURRENT | (sdk >= FIRST_MUTABILITY_SDK ? FLAG_MUTABLE : 0);
        return new UsbPermissionRequest(ACTION, ownPackage, flags);
    }
}
