package com.facebook.react.bridge;

public interface NativeModule {
    String getName();

    void initialize();

    /** Called before the React instance is destroyed: a reload, or a new instance in the same process. */
    void invalidate();
}
