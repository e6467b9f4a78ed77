package android.net;

import java.io.IOException;
import java.net.Socket;

/** A network the system can route a socket through; the host has none to offer. */
public class Network {
    public void bindSocket(Socket socket) throws IOException {
        throw new UnsupportedOperationException("The host has no Android networks to bind a socket to");
    }
}
