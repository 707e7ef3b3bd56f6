package com.hoho.android.usbserial.util;
import com.hoho.android.usbserial.driver.UsbSerialPort;
public class SerialInputOutputManager {
    public interface Listener {
        void onNewData(byte[] data);
        void onRunError(Exception e);
    }
    public SerialInputOutputManager(UsbSerialPort serialPort, Listener listener) { throw new RuntimeException("Stub!"); }
    public void start() { throw new RuntimeException("Stub!"); }
    public void stop() { throw new RuntimeException("Stub!"); }
}
