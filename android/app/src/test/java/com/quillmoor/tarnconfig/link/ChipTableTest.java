package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import com.quillmoor.tarnconfig.testing.TimeLimitedTest;
import org.junit.Test;

public class ChipTableTest extends TimeLimitedTest {
    /**
     * Every adapter of the table with the driver that serves it (the families as the Linux and
     * usb-serial-for-android drivers know them; 1A86:55D4, the CH9102, speaks CDC-ACM).
     */
    @Test
    public void knowsTheCommonChipsByTheirIds() {
        Object[][] cases = {
            {0x1A86, 0x7523, ChipTable.Family.CH34X},
            {0x1A86, 0x5523, ChipTable.Family.CH34X},
            {0x1A86, 0x7522, ChipTable.Family.CH34X},
            {0x1A86, 0x55D4, ChipTable.Family.CDC_ACM},
            {0x10C4, 0xEA60, ChipTable.Family.CP210X},
            {0x10C4, 0xEA70, ChipTable.Family.CP210X},
            {0x10C4, 0xEA71, ChipTable.Family.CP210X},
            {0x0403, 0x6001, ChipTable.Family.FTDI},
            {0x0403, 0x6010, ChipTable.Family.FTDI},
            {0x0403, 0x6011, ChipTable.Family.FTDI},
            {0x0403, 0x6014, ChipTable.Family.FTDI},
            {0x0403, 0x6015, ChipTable.Family.FTDI},
            {0x067B, 0x2303, ChipTable.Family.PL2303},
            {0x067B, 0x23A3, ChipTable.Family.PL2303},
            {0x067B, 0x23C3, ChipTable.Family.PL2303},
            {0x067B, 0x23D3, ChipTable.Family.PL2303},
            {0x2341, 0x0043, ChipTable.Family.CDC_ACM},
            {0x0483, 0x5740, ChipTable.Family.CDC_ACM},
        };
        for (Object[] c : cases) {
            String label = String.format("%04X:%04X", c[0], c[1]);
            assertEquals(label, c[2], ChipTable.familyOf((Integer) c[0], (Integer) c[1]));
        }
        assertEquals("every row of the table is checked above", cases.length, ChipTable.CHIPS.size());
        assertNull(ChipTable.familyOf(0x1A86, 0x0001));
    }

    /** The manifest's device filter offers the app for exactly the chips the table drives. */
    @Test
    public void theManifestsDeviceFilterListsTheSameChips() throws Exception {
        File filter = locate("src/main/res/xml/device_filter.xml");
        String xml = new String(Files.readAllBytes(filter.toPath()), StandardCharsets.UTF_8);
        Matcher m = Pattern.compile("<usb-device\\s+vendor-id=\"(\\d+)\"\\s+product-id=\"(\\d+)\"\\s*/>").matcher(xml);
        Set<String> listed = new LinkedHashSet<>();
        while (m.find()) listed.add(m.group(1) + ":" + m.group(2));
        Set<String> table = new LinkedHashSet<>();
        for (ChipTable.Chip chip : ChipTable.CHIPS) table.add(chip.vendorId + ":" + chip.productId);
        assertEquals(table, listed);
    }

    /** Gradle runs tests in android/app, the project's own runner at the repository root. */
    static File locate(String underApp) {
        for (String prefix : new String[] {"android/app/", ""}) {
            File candidate = new File(prefix + underApp);
            if (candidate.isFile()) return candidate;
        }
        throw new AssertionError("not found: " + underApp);
    }
}
