package com.facebook.react.modules.core;

public class DeviceEventManagerModule {
    /** JavaScript's DeviceEventEmitter, as native code reaches it. */
    public interface RCTDeviceEventEmitter {
        void emit(String eventName, Object data);
    }
}
