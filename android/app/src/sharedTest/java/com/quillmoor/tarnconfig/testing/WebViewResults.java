package com.quillmoor.tarnconfig.testing;

/**
 * What the WebView's {@code evaluateJavascript} hands back: the script's value as JSON text. The
 * device test's scripts end in a string (or null while an answer is still on its way).
 */
public final class WebViewResults {
    private WebViewResults() {}

    /** The string a result holds, or null for a JSON null. */
    public static String string(String json) {
        String text = json == null ? "null" : json.trim();
        if (text.equals("null")) return null;
        if (text.length() < 2 || text.charAt(0) != '"' || text.charAt(text.length() - 1) != '"') {
            throw new IllegalArgumentException("not a JSON string: " + json);
        }
        StringBuilder out = new StringBuilder();
        for (int i = 1; i < text.length() - 1; i++) {
            char c = text.charAt(i);
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char e = text.charAt(++i);
            switch (e) {
                case 'b':
                    out.append('\b');
                    break;
                case 'f':
                    out.append('\f');
                    break;
                case 'n':
                    out.append('\n');
                    break;
                case 'r':
                    out.append('\r');
                    break;
                case 't':
                    out.append('\t');
                    break;
                case 'u':
                    out.append((char) Integer.parseInt(text.substring(i + 1, i + 5), 16));
                    i += 4;
                    break;
                default:
                    out.append(e);
            }
        }
        return out.toString();
    }
}
