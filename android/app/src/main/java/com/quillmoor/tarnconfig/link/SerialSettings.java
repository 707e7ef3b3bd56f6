package com.quillmoor.tarnconfig.link;

/**
 * The framing of a serial port as the web side names it (stop-bit code 1 = one, 3 = one and a
 * half, 2 = two; parity 0 = none, 1 = odd, 2 = even), checked and turned into the driver
 * library's constants. A value outside these is refused rather than passed on, because some
 * drivers silently fall back to 8N1 and the user would then read garbage without a hint why.
 */
public final class SerialSettings {
    /** The driver library's values (UsbSerialPort.STOPBITS_* and PARITY_*). */
    public static final int STOPBITS_1 = 1;
    public static final int STOPBITS_1_5 = 3;
    public static final int STOPBITS_2 = 2;
    public static final int PARITY_NONE = 0;
    public static final int PARITY_ODD = 1;
    public static final int PARITY_EVEN = 2;

    public final int baudRate;
    public final int dataBits;
    public final int stopBits;
    public final int parity;

    private SerialSettings(int baudRate, int dataBits, int stopBits, int parity) {
        this.baudRate = baudRate;
        this.dataBits = dataBits;
        this.stopBits = stopBits;
        this.parity = parity;
    }

    public static SerialSettings of(int baudRate, int dataBits, int stopBitsCode, int parityCode) {
        if (baudRate <= 0) throw new IllegalArgumentException("波特率无效：" + baudRate);
        if (dataBits < 5 || dataBits > 8) throw new IllegalArgumentException("数据位无效：" + dataBits);
        return new SerialSettings(baudRate, dataBits, stopBits(stopBitsCode), parity(parityCode));
    }

    private static int stopBits(int code) {
        switch (code) {
            case 1:
                return STOPBITS_1;
            case 3:
                return STOPBITS_1_5;
            case 2:
                return STOPBITS_2;
            default:
                throw new IllegalArgumentException("停止位无效：" + code);
        }
    }

    private static int parity(int code) {
        switch (code) {
            case 0:
                return PARITY_NONE;
            case 1:
                return PARITY_ODD;
            case 2:
                return PARITY_EVEN;
            default:
                throw new IllegalArgumentException("校验位无效：" + code);
        }
    }
}
