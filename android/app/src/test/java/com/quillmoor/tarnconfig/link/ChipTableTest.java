package com.quillmoor.tarnconfig.link;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.EnumSet;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

public class ChipTableTest {
    @Test
    public void knowsTheCommonChipsByTheirIds() {
        assertEquals(ChipTable.Family.CH34X, ChipTable.familyOf(0x1A86, 0x7523));
        assertEquals(ChipTable.Family.CP210X, ChipTable.familyOf(0x10C4, 0xEA60));
        assertEquals(ChipTable.Family.FTDI, ChipTable.familyOf(0x0403, 0x6001));
        assertEquals(ChipTable.Family.PL2303, ChipTable.familyOf(0x067B, 0x2303));
        assertEquals(ChipTable.Family.CDC_ACM, ChipTable.familyOf(0x2341, 0x0043));
        assertNull(ChipTable.familyOf(0x1A86, 0x0001));
        Set<ChipTable.Family> families = EnumSet.noneOf(ChipTable.Family.class);
        for (ChipTable.Chip chip : ChipTable.CHIPS) families.add(chip.family);
        assertEquals(EnumSet.allOf(ChipTable.Family.class), families);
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
