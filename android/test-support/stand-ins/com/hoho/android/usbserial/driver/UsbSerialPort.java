package com.hoho.android.usbserial.driver;
import android.hardware.usb.UsbDeviceConnection;
import java.io.Closeable;
import java.io.IOException;
public interface UsbSerialPort extends Closeable {
    int DATABITS_5 = 5;
    int DATABITS_6 = 6;
    int DATABITS_7 = 7;
    int DATABITS_8 = 8;
    int PARITY_NONE = 0;
    int PARITY_ODD = 1;
    int PARITY_EVEN = 2;
    int PARITY_MARK = 3;
    int PARITY_SPACE = 4;
    int STOPBITS_1 = 1;
    int STOPBITS_1_5 = 3;
    int STOPBITS_2 = 2;
    void open(UsbDeviceConnection connection) throws IOException;
    void close() throws IOException;
    void write(final byte[] src, final int timeout) throws IOException;
    void setParameters(int baudRate, int dataBits, int stopBits, int parity) throws IOException;
    void setDTR(boolean value) throws IOException;
    void setRTS(boolean value) throws IOException;
}
