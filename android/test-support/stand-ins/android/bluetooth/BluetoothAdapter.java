package android.bluetooth;
public final class BluetoothAdapter {
    public boolean isEnabled() { throw new RuntimeException("Stub!"); }
    public BluetoothDevice getRemoteDevice(String address) { throw new RuntimeException("Stub!"); }
}
