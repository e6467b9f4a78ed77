package android.content;

/** The app's context: the socket module asks it only for the connectivity service. */
public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    /** No system services run beside the host; only outgoing connections on a chosen interface ask. */
    public Object getSystemService(String name) {
        return null;
    }
}
