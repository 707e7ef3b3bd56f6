package com.quillmoor.tarnconfig.http;

import com.quillmoor.tarnconfig.base.Cancellation;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * A response read whole, as the release lookup needs it: small, and bounded so that an answer
 * which is not what was asked for cannot fill the memory. The body of any status is read.
 */
public final class WholeBody {
    /** More than any release description; the web side asks for its own bound. */
    public static final int DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

    public final int status;
    /** The declared length, or -1 when the response declared none. */
    public final long contentLength;
    public final byte[] bytes;

    private WholeBody(int status, long contentLength, byte[] bytes) {
        this.status = status;
        this.contentLength = contentLength;
        this.bytes = bytes;
    }

    /** Fails with {@link HttpFailure#TOO_LARGE} once the declared length or the body passes {@code maxBytes}. */
    public static WholeBody get(String url, HttpRequest.Options options, int maxBytes, Cancellation cancellation, HttpRequest.Connections connections)
            throws HttpFailure {
        try (HttpRequest request = HttpRequest.get(url, options, cancellation, connections)) {
            long declared = request.contentLength();
            if (declared > maxBytes) throw tooLarge(maxBytes);
            ByteArrayOutputStream out = new ByteArrayOutputStream(declared > 0 ? (int) declared : 8192);
            byte[] buffer = new byte[8192];
            try (InputStream body = request.body()) {
                for (int n; (n = body.read(buffer)) >= 0; ) {
                    if (out.size() + n > maxBytes) throw tooLarge(maxBytes);
                    out.write(buffer, 0, n);
                }
            } catch (IOException broken) {
                throw HttpRequest.failureOf(broken);
            }
            return new WholeBody(request.status(), declared, out.toByteArray());
        }
    }

    private static HttpFailure tooLarge(int maxBytes) {
        return new HttpFailure(HttpFailure.TOO_LARGE, "body larger than " + maxBytes + " bytes");
    }
}
