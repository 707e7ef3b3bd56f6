package android.hardware.usb;
public class UsbDeviceConnection {
    public void close() { throw new RuntimeException("Stub!"); }
}
