package com.quillmoor.tarnconfig.plugins;

import java.util.Base64;

/** Bytes cross the bridge as base64 text, the only binary-safe form JSON carries. */
final class Bytes {
    private Bytes() {}

    static String encode(byte[] bytes) {
        return Base64.getEncoder().encodeToString(bytes);
    }

    /** The decoded bytes, or null when the text is not base64. */
    static byte[] decode(String text) {
        if (text == null) return null;
        try {
            return Base64.getDecoder().decode(text);
        } catch (IllegalArgumentException notBase64) {
            return null;
        }
    }
}
