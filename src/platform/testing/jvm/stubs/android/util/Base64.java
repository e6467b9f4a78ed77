package android.util;

import java.io.ByteArrayOutputStream;

/**
 * Android's Base64 as the socket module uses it: NO_WRAP alone, which it passes to every call;
 * another flag is refused rather than guessed at. Decoding follows Android's rules, which are
 * not the JDK's: every byte outside the alphabet (blanks, line breaks, any other) is skipped,
 * padding may be left out, and padding that is there must be complete and last. A text that
 * breaks those rules is "bad base-64".
 */
public final class Base64 {
    public static final int NO_WRAP = 2;

    private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    private Base64() {}

    private static void onlyNoWrap(int flags) {
        if (flags != NO_WRAP) throw new UnsupportedOperationException("The host's Base64 takes NO_WRAP alone, not " + flags);
    }

    public static byte[] decode(String str, int flags) {
        onlyNoWrap(flags);
        // Android converts the text with the platform's charset first, as here.
        byte[] input = str.getBytes();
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
            int value = ALPHABET.indexOf(c);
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
        onlyNoWrap(flags);
        return java.util.Base64.getEncoder().encodeToString(input);
    }
}
