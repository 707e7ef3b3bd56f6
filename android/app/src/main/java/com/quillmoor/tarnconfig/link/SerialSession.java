package com.quillmoor.tarnconfig.link;

import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The one open USB serial port. Opening a port runs the driver's initialisation (control
 * transfers with limits of seconds each, on a flaky adapter all of them), so everything that
 * touches the port runs on the session's own thread, in call order, and never on the caller's:
 * the permission answer arrives on the main thread, where a wait of seconds freezes the app.
 */
public final class SerialSession {
    /** An opened port of the driver library, reduced to what the plugin does with it. */
    public interface Port {
        void setParameters(int baudRate, int dataBits, int stopBits, int parity) throws IOException;

        void setDtr(boolean on) throws IOException;

        void setRts(boolean on) throws IOException;

        void write(byte[] bytes, int timeoutMillis) throws IOException;

        /** Starts handing received data on; called once, after the open has been answered. */
        void startReading();

        /** Stops the reader and closes the port and its connection; never throws. */
        void close();
    }

    /** Opens the device and its driver; blocking. */
    public interface Opener {
        Port open() throws IOException;
    }

    public interface Answer {
        void answer(boolean ok);
    }

    /** Answers a call that has its own failure message, as {@code setParameters} does. */
    public interface Outcome {
        void done(boolean ok);

        void refused(String code, String message);
    }

    private final ExecutorService work = Executors.newSingleThreadExecutor(task -> {
        Thread thread = new Thread(task, "tarn usb serial");
        thread.setDaemon(true);
        return thread;
    });
    // Touched only on the session's thread.
    private Port port;
    private String deviceName;

    /**
     * Closes the port open now, opens the device at {@code baudRate}, 8N1 (the framing asked for
     * follows in {@link #setParameters}), keeps it, answers, and then starts its reader.
     */
    public void open(String device, int baudRate, Opener opener, Answer answer) {
        run(() -> {
            closePort();
            Port opened;
            try {
                opened = opener.open();
            } catch (IOException | RuntimeException failed) {
                answer.answer(false);
                return;
            }
            if (opened == null) {
                answer.answer(false);
                return;
            }
            try {
                SerialSettings framing = SerialSettings.of(Math.max(baudRate, 1), 8, 1, 0);
                opened.setParameters(framing.baudRate, framing.dataBits, framing.stopBits, framing.parity);
            } catch (IOException | RuntimeException failed) {
                opened.close();
                answer.answer(false);
                return;
            }
            port = opened;
            deviceName = device;
            answer.answer(true);
            opened.startReading();
        }, answer);
    }

    /** Sets the framing, given in the web side's codes (see {@link SerialSettings}). */
    public void setParameters(int baudRate, int dataBits, int stopBitsCode, int parityCode, Outcome outcome) {
        run(() -> {
            if (port == null) {
                outcome.done(false);
                return;
            }
            try {
                SerialSettings s = SerialSettings.of(baudRate, dataBits, stopBitsCode, parityCode);
                port.setParameters(s.baudRate, s.dataBits, s.stopBits, s.parity);
                outcome.done(true);
            } catch (IllegalArgumentException refused) {
                outcome.refused("invalid_parameters", refused.getMessage());
            } catch (IOException | UnsupportedOperationException refused) {
                outcome.refused("unsupported_parameters", "串口不支持该参数组合：" + refused.getMessage());
            }
        }, ok -> outcome.done(false));
    }

    public void setDtr(boolean on, Answer answer) {
        line(true, on, answer);
    }

    public void setRts(boolean on, Answer answer) {
        line(false, on, answer);
    }

    public void write(byte[] bytes, int timeoutMillis, Answer answer) {
        run(() -> {
            if (port == null) {
                answer.answer(false);
                return;
            }
            try {
                port.write(bytes, timeoutMillis);
                answer.answer(true);
            } catch (IOException | RuntimeException gone) {
                answer.answer(false);
            }
        }, answer);
    }

    public void close(Runnable closed) {
        run(() -> {
            closePort();
            closed.run();
        }, ok -> closed.run());
    }

    /** The adapter went away: closes the port when it is the one open. */
    public void detached(String device) {
        run(() -> {
            if (device.equals(deviceName)) closePort();
        }, ok -> {});
    }

    /** Closes the port and ends the session's thread; later calls answer false. */
    public void shutdown() {
        run(this::closePort, ok -> {});
        work.shutdown();
    }

    private void line(boolean dtr, boolean on, Answer answer) {
        run(() -> {
            if (port == null) {
                answer.answer(false);
                return;
            }
            try {
                if (dtr) port.setDtr(on);
                else port.setRts(on);
                answer.answer(true);
            } catch (IOException | UnsupportedOperationException notSupported) {
                answer.answer(false);
            }
        }, answer);
    }

    private void closePort() {
        if (port == null) return;
        port.close();
        port = null;
        deviceName = null;
    }

    private void run(Runnable task, Answer refused) {
        try {
            work.execute(task);
        } catch (RejectedExecutionException shutDown) {
            refused.answer(false);
        }
    }
}
