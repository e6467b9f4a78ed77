package android.util;

/** Logcat, as lines on the host's standard error, which the tests keep only to explain a failure. */
public final class Log {
    private Log() {}

    private static int print(String level, String tag, String message, Throwable error) {
        StringBuilder line = new StringBuilder(level).append('/').append(tag).append(": ").append(message);
        if (error != null) line.append(": ").append(error);
        System.err.println(line);
        return 0;
    }

    public static int d(String tag, String message) {
        return print("D", tag, message, null);
    }

    public static int i(String tag, String message) {
        return print("I", tag, message, null);
    }

    public static int w(String tag, String message) {
        return print("W", tag, message, null);
    }

    public static int w(String tag, String message, Throwable error) {
        return print("W", tag, message, error);
    }

    public static int e(String tag, String message) {
        return print("E", tag, message, null);
    }

    public static int e(String tag, String message, Throwable error) {
        return print("E", tag, message, error);
    }
}
