package android.webkit;

import calls.Calls;

/**
 * The web view's cookie store. On a phone either call can throw: getInstance() when there is
 * no web view provider (one being updated, or none installed), and flush() on the way to
 * the disk. The driver says which one throws, and what.
 */
public abstract class CookieManager {
    /** "getInstance", "flush" or null: the call that throws `failure`. */
    public static String failing;
    public static RuntimeException failure;

    private static final CookieManager instance = new CookieManager() {
        @Override
        public void flush() {
            Calls.record("CookieManager.flush");
            if ("flush".equals(failing)) throw failure;
        }
    };

    public static CookieManager getInstance() {
        Calls.record("CookieManager.getInstance");
        if ("getInstance".equals(failing)) throw failure;
        return instance;
    }

    public abstract void flush();
}
