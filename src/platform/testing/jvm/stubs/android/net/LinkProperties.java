package android.net;

import java.net.Inet4Address;
import java.util.List;

public class LinkProperties {
    public List<LinkAddress> getLinkAddresses() {
        throw new UnsupportedOperationException("The host has no Android networks");
    }

    public Inet4Address getDhcpServerAddress() {
        throw new UnsupportedOperationException("The host has no Android networks");
    }
}
