package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.net.Socket;

import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSocketFactory;

/**
 * Stands in for the library's TLS helper, which needs Bouncy Castle and Android's key store.
 * The app serves plain HTTP on the loopback address and never asks for TLS: each TLS call
 * throws, and the module reports that as the socket's error.
 */
final class SSLCertificateHelper {
    private SSLCertificateHelper() {}

    private static UnsupportedOperationException absent() {
        return new UnsupportedOperationException("TLS is not part of the host");
    }

    static SSLSocketFactory createBlindSocketFactory() {
        throw absent();
    }

    static SSLServerSocketFactory createServerSocketFactory(Context context, String keyStoreResourceUri) {
        throw absent();
    }

    static boolean hasIdentity(ReadableMap options) {
        return false;
    }

    static SSLSocketFactory createCustomTrustedSocketFactory(
            Context context,
            ResolvableOption optionResCa,
            ResolvableOption optionResKey,
            ResolvableOption optionResCert,
            KeystoreInfo keystoreInfo) {
        throw absent();
    }

    public static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) {
        throw absent();
    }
}
