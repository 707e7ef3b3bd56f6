package com.quillmoor.tarnconfig.link;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * The USB-to-serial chips the app drives, by vendor and product id. The same rows fill the
 * manifest's device filter (res/xml/device_filter.xml), so plugging in one of these adapters
 * offers to open the app, and they extend the driver library's own table for ids it misses.
 */
public final class ChipTable {
    public enum Family {
        CH34X,
        CP210X,
        FTDI,
        PL2303,
        CDC_ACM
    }

    public static final class Chip {
        public final int vendorId;
        public final int productId;
        public final Family family;

        Chip(int vendorId, int productId, Family family) {
            this.vendorId = vendorId;
            this.productId = productId;
            this.family = family;
        }
    }

    public static final List<Chip> CHIPS = Collections.unmodifiableList(Arrays.asList(
        new Chip(0x1A86, 0x7523, Family.CH34X),
        new Chip(0x1A86, 0x5523, Family.CH34X),
        new Chip(0x1A86, 0x7522, Family.CH34X),
        new Chip(0x1A86, 0x55D4, Family.CDC_ACM),
        new Chip(0x10C4, 0xEA60, Family.CP210X),
        new Chip(0x10C4, 0xEA70, Family.CP210X),
        new Chip(0x10C4, 0xEA71, Family.CP210X),
        new Chip(0x0403, 0x6001, Family.FTDI),
        new Chip(0x0403, 0x6010, Family.FTDI),
        new Chip(0x0403, 0x6011, Family.FTDI),
        new Chip(0x0403, 0x6014, Family.FTDI),
        new Chip(0x0403, 0x6015, Family.FTDI),
        new Chip(0x067B, 0x2303, Family.PL2303),
        new Chip(0x067B, 0x23A3, Family.PL2303),
        new Chip(0x067B, 0x23C3, Family.PL2303),
        new Chip(0x067B, 0x23D3, Family.PL2303),
        new Chip(0x2341, 0x0043, Family.CDC_ACM),
        new Chip(0x0483, 0x5740, Family.CDC_ACM)
    ));

    private ChipTable() {}

    /** The chip family of an adapter, or null when the table does not know it. */
    public static Family familyOf(int vendorId, int productId) {
        for (Chip chip : CHIPS) {
            if (chip.vendorId == vendorId && chip.productId == productId) return chip.family;
        }
        return null;
    }
}
