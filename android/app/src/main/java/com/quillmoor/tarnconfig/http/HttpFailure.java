package com.quillmoor.tarnconfig.http;

/**
 * A failed request as the web side receives it: a code its HTTP facility switches on, the status
 * when the server answered with one that failed the request, and the platform's message.
 */
public final class HttpFailure extends Exception {
    /** No connection, no name, TLS, a broken transfer. */
    public static final String NETWORK = "network";
    public static final String TIMEOUT = "timeout";
    public static final String CANCELLED = "cancelled";
    public static final String TOO_MANY_REDIRECTS = "tooManyRedirects";
    public static final String TOO_LARGE = "tooLarge";
    /** A status other than the one the download needs. */
    public static final String STATUS = "status";
    /** The body ended before the length the response declared. */
    public static final String TRUNCATED = "truncated";
    /** The file could not be written. */
    public static final String FILE = "file";
    /** An address or a target the request refuses to use. */
    public static final String INVALID = "invalid";

    private final String code;
    private final int status;

    public HttpFailure(String code, String message, int status, Throwable cause) {
        super(message, cause);
        this.code = code;
        this.status = status;
    }

    public HttpFailure(String code, String message) {
        this(code, message, 0, null);
    }

    public String getCode() {
        return code;
    }

    /** The response's status, or 0 when the failure came before one. */
    public int getStatus() {
        return status;
    }
}
