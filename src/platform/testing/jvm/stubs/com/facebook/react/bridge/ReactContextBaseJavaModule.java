package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    /** The socket module keeps the context it is given itself. */
    protected ReactContextBaseJavaModule(ReactApplicationContext context) {}

    @Override
    public void initialize() {}

    @Override
    public void invalidate() {}
}
