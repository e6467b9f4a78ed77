package android.util;

/** Logcat, as lines on the host's standard error, which the tests keep only to explain a failure. */
public final class Log {
    private Log() {}

    public static int e(String tag, String message, Throwable error) {
        StringBuilder line = new StringBuilder("E/").append(tag).append(": ").append(message);
        if (error != null) line.append(": ").append(error);
        System.err.println(line);
        return 0;
    }
}
