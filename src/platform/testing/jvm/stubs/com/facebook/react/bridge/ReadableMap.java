package com.facebook.react.bridge;

/** A JavaScript object handed to a native method. */
public interface ReadableMap {
    boolean hasKey(String name);

    /** Throws NoSuchKeyException when the object has no such member, as React Native does. */
    boolean getBoolean(String name);

    int getInt(String name);

    /** Null when the member is absent or null. */
    String getString(String name);

    ReadableArray getArray(String name);

    ReadableMap getMap(String name);
}
