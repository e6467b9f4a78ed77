package com.facebook.react.bridge;

import android.content.Context;

import com.facebook.react.modules.core.DeviceEventManagerModule;

/** The running React instance: here only the way to JavaScript's device event emitter. */
public class ReactContext extends Context {
    private final DeviceEventManagerModule.RCTDeviceEventEmitter emitter;

    public ReactContext(DeviceEventManagerModule.RCTDeviceEventEmitter emitter) {
        this.emitter = emitter;
    }

    public <T> T getJSModule(Class<T> module) {
        if (module != DeviceEventManagerModule.RCTDeviceEventEmitter.class) {
            throw new UnsupportedOperationException("The host has no JavaScript module " + module.getName());
        }
        return module.cast(emitter);
    }
}
