package com.quillmoor.tarnconfig.link;

/**
 * A link failure as the web side receives it: a short code the adapters switch on, and the
 * platform's own message kept for the cause.
 */
public final class LinkFailure extends Exception {
    private final String code;

    public LinkFailure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String getCode() {
        return code;
    }
}
