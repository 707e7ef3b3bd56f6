package com.hoho.android.usbserial.driver;
import android.hardware.usb.UsbDevice;
import java.util.List;
public class CdcAcmSerialDriver implements UsbSerialDriver {
    public CdcAcmSerialDriver(UsbDevice device) { throw new RuntimeException("Stub!"); }
    public UsbDevice getDevice() { throw new RuntimeException("Stub!"); }
    public List<UsbSerialPort> getPorts() { throw new RuntimeException("Stub!"); }
}
