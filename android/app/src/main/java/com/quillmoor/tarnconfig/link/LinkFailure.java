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

    /** The code of an operation given up on before it ended. */
    public static final String CANCELLED = "ECANCELED";

    /** The failure a cancelled connect ends with. */
    public static LinkFailure cancelled() {
        return new LinkFailure(CANCELLED, "cancelled", null);
    }
}
