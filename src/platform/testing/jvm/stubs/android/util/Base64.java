package android.util;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Android's Base64, with its decoding rules, which are not the JDK's: every byte outside the
 * alphabet (blanks, line breaks, any other) is skipped, padding may be left out, and padding
 * that is there must be complete and last. A text that breaks those rules is "bad base-64".
 */
public final class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;
    public static final int CRLF = 4;
    public static final int URL_SAFE = 8;
    public static final int NO_CLOSE = 16;

    private static final String STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
    private static final String WEB_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

    private Base64() {}

    public static byte[] decode(String str, int flags) {
        // Android converts the text with the platform's charset first, as here.
        return decode(str.getBytes(), flags);
    }

    public static byte[] decode(byte[] input, int flags) {
        String alphabet = (flags & URL_SAFE) == 0 ? STANDARD : WEB_SAFE;
        ByteArrayOutputStream out = new ByteArrayOutputStream(input.length / 4 * 3 + 3);
        int bits = 0;
        int digits = 0;
        int padding = 0;
        for (byte b : input) {
            char c = (char) (b & 0xff);
            if (c == '=') {
                // Padding only completes a group of two or three digits, and never overfills it.
                if ((padding == 0 && digits < 2) || digits + padding + 1 > 4) throw bad();
                padding++;
                continue;
            }
            int value = alphabet.indexOf(c);
            if (value < 0) continue;
            if (padding > 0) throw bad();
            bits = (bits << 6) | value;
            if (++digits == 4) {
                out.write(bits >> 16);
                out.write(bits >> 8);
                out.write(bits);
                bits = 0;
                digits = 0;
            }
        }
        if (digits == 1 || (padding > 0 && digits + padding != 4)) throw bad();
        if (digits == 2) out.write(bits >> 4);
        if (digits == 3) {
            out.write(bits >> 10);
            out.write(bits >> 2);
        }
        return out.toByteArray();
    }

    private static IllegalArgumentException bad() {
        return new IllegalArgumentException("bad base-64");
    }

    public static String encodeToString(byte[] input, int flags) {
        java.util.Base64.Encoder encoder =
                (flags & URL_SAFE) == 0 ? java.util.Base64.getEncoder() : java.util.Base64.getUrlEncoder();
        if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
        String text = encoder.encodeToString(input);
        if ((flags & NO_WRAP) != 0 || text.isEmpty()) return text;
        // Without NO_WRAP Android ends every 76 characters, and the text, with a line break.
        String lineEnd = (flags & CRLF) != 0 ? "\r\n" : "\n";
        StringBuilder wrapped = new StringBuilder();
        for (int start = 0; start < text.length(); start += 76) {
            wrapped.append(text, start, Math.min(text.length(), start + 76)).append(lineEnd);
        }
        return wrapped.toString();
    }

    public static byte[] encode(byte[] input, int flags) {
        return encodeToString(input, flags).getBytes(StandardCharsets.US_ASCII);
    }
}
