package android.util;

import calls.Calls;

/** Logcat: a line is a recorded call, its error by its text, which names its class and message. */
public final class Log {
    private Log() {}

    public static int w(String tag, String message, Throwable error) {
        Calls.record("Log.w", tag, message, error);
        return 0;
    }
}
