package android.net;

/**
 * The system's connectivity service. The socket module uses it only to connect through a
 * chosen interface, which the app never asks for; here every call says so.
 */
public class ConnectivityManager {
    public static class NetworkCallback {
        public void onAvailable(Network network) {}

        public void onUnavailable() {}
    }

    private static UnsupportedOperationException absent() {
        return new UnsupportedOperationException("The host has no Android connectivity service");
    }

    public void requestNetwork(NetworkRequest request, NetworkCallback callback) {
        throw absent();
    }

    public Network[] getAllNetworks() {
        throw absent();
    }

    public NetworkCapabilities getNetworkCapabilities(Network network) {
        throw absent();
    }

    public LinkProperties getLinkProperties(Network network) {
        throw absent();
    }

    public boolean bindProcessToNetwork(Network network) {
        throw absent();
    }
}
