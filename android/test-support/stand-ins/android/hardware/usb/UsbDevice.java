package android.hardware.usb;
public class UsbDevice implements android.os.Parcelable {
    public String getDeviceName() { throw new RuntimeException("Stub!"); }
    public String getManufacturerName() { throw new RuntimeException("Stub!"); }
    public String getProductName() { throw new RuntimeException("Stub!"); }
    public int getVendorId() { throw new RuntimeException("Stub!"); }
    public int getProductId() { throw new RuntimeException("Stub!"); }
}
