package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertTrue;

import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Test;

public class SerialSessionTest extends TimeLimitedTest {
    private final SerialSession session = new SerialSession();

    @After
    public void shutdown() {
        session.shutdown();
    }

    /** A driver's port, recording what is done to it and on which thread. */
    static final class FakePort implements SerialSession.Port {
        final List<String> calls = new ArrayList<>();
        final ByteArrayOutputStream written = new ByteArrayOutputStream();
        IOException parametersRefused;

        @Override
        public synchronized void setParameters(int baudRate, int dataBits, int stopBits, int parity) throws IOException {
            calls.add("parameters " + baudRate + " " + dataBits + " " + stopBits + " " + parity);
            if (parametersRefused != null) throw parametersRefused;
        }

        @Override
        public synchronized void setDtr(boolean on) {
            calls.add("dtr " + on);
        }

        @Override
        public synchronized void setRts(boolean on) {
            calls.add("rts " + on);
        }

        @Override
        public synchronized void write(byte[] bytes, int timeoutMillis) {
            written.write(bytes, 0, bytes.length);
        }

        @Override
        public synchronized void startReading() {
            calls.add("reading");
        }

        @Override
        public synchronized void close() {
            calls.add("closed");
        }

        synchronized List<String> calls() {
            return new ArrayList<>(calls);
        }
    }

    static final class Answers {
        final BlockingQueue<Object> values = new LinkedBlockingQueue<>();

        SerialSession.Answer answer() {
            return values::add;
        }

        Object next() throws InterruptedException {
            Object value = values.poll(10, TimeUnit.SECONDS);
            if (value == null) throw new AssertionError("no answer");
            return value;
        }
    }

    @Test
    public void opensOffTheCallersThreadAt8N1AndKeepsThePort() throws Exception {
        FakePort port = new FakePort();
        Thread[] openedOn = new Thread[1];
        Answers answers = new Answers();
        session.open("/dev/bus/usb/001/002", 9600, () -> {
            openedOn[0] = Thread.currentThread();
            return port;
        }, answers.answer());
        assertEquals(true, answers.next());
        assertNotSame(Thread.currentThread(), openedOn[0]);

        session.write(new byte[] {'A', 'T'}, 2000, answers.answer());
        assertEquals(true, answers.next());
        assertArrayEquals(new byte[] {'A', 'T'}, port.written.toByteArray());
        // usb-serial-for-android: DATABITS_8 = 8, STOPBITS_1 = 1, PARITY_NONE = 0. The reader
        // starts once the open has been answered.
        assertEquals(Arrays.asList("parameters 9600 8 1 0", "reading"), port.calls());
        session.setDtr(true, answers.answer());
        session.setRts(false, answers.answer());
        assertEquals(true, answers.next());
        assertEquals(true, answers.next());
        assertEquals(Arrays.asList("parameters 9600 8 1 0", "reading", "dtr true", "rts false"), port.calls());
    }

    @Test
    public void aPortThatRefusesItsFramingIsClosedAndNotKept() throws Exception {
        FakePort port = new FakePort();
        port.parametersRefused = new IOException("control transfer failed");
        Answers answers = new Answers();
        session.open("dev", 115200, () -> port, answers.answer());
        assertEquals(false, answers.next());
        assertEquals(Arrays.asList("parameters 115200 8 1 0", "closed"), port.calls());
        session.write(new byte[] {1}, 2000, answers.answer());
        assertEquals(false, answers.next());

        session.open("dev", 115200, () -> null, answers.answer());
        assertEquals(false, answers.next());
        session.open("dev", 115200, () -> {
            throw new IOException("open failed");
        }, answers.answer());
        assertEquals(false, answers.next());
    }

    @Test
    public void aSecondOpenAndTheAdaptersDetachCloseThePortOpenNow() throws Exception {
        FakePort first = new FakePort();
        FakePort second = new FakePort();
        Answers answers = new Answers();
        session.open("one", 9600, () -> first, answers.answer());
        session.open("two", 9600, () -> second, answers.answer());
        assertEquals(true, answers.next());
        assertEquals(true, answers.next());
        assertEquals("closed", first.calls().get(first.calls().size() - 1));

        session.detached("one");
        session.write(new byte[] {1}, 2000, answers.answer());
        assertEquals("another adapter's detach leaves the port open", true, answers.next());
        session.detached("two");
        session.write(new byte[] {1}, 2000, answers.answer());
        assertEquals(false, answers.next());
        assertTrue(second.calls().contains("closed"));
    }

    /** The framing codes of the web side reach the driver as the library's constants. */
    @Test
    public void framingIsCheckedAndSetOnTheOpenPort() throws Exception {
        FakePort port = new FakePort();
        Answers answers = new Answers();
        session.open("dev", 9600, () -> port, answers.answer());
        assertEquals(true, answers.next());
        BlockingQueue<String> outcomes = new LinkedBlockingQueue<>();
        SerialSession.Outcome outcome = new SerialSession.Outcome() {
            @Override
            public void done(boolean ok) {
                outcomes.add("done " + ok);
            }

            @Override
            public void refused(String code, String message) {
                outcomes.add(code);
            }
        };
        session.setParameters(19200, 7, 2, 2, outcome);
        assertEquals("done true", outcomes.poll(10, TimeUnit.SECONDS));
        // STOPBITS_2 = 2, PARITY_EVEN = 2.
        assertTrue(port.calls().contains("parameters 19200 7 2 2"));
        session.setParameters(19200, 8, 4, 0, outcome);
        assertEquals("invalid_parameters", outcomes.poll(10, TimeUnit.SECONDS));
    }
}
