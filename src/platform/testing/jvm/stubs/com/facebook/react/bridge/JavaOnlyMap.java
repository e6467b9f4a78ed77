package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * React Native's map without the native side. Numbers from JavaScript arrive as doubles, and
 * getInt truncates them, as the bridge's own maps do.
 */
public class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> values;

    public JavaOnlyMap() {
        this(new LinkedHashMap<>());
    }

    public JavaOnlyMap(Map<String, Object> values) {
        this.values = values;
    }

    /** The members as they are: Boolean, Double, Integer, String, JavaOnlyMap, JavaOnlyArray or null. */
    public Map<String, Object> toMap() {
        return values;
    }

    private Object present(String name) {
        if (!values.containsKey(name)) throw new NoSuchKeyException(name);
        return values.get(name);
    }

    @Override
    public boolean hasKey(String name) {
        return values.containsKey(name);
    }

    @Override
    public boolean getBoolean(String name) {
        return (Boolean) present(name);
    }

    @Override
    public int getInt(String name) {
        return ((Number) present(name)).intValue();
    }

    @Override
    public String getString(String name) {
        return (String) values.get(name);
    }

    @Override
    public ReadableArray getArray(String name) {
        return (ReadableArray) values.get(name);
    }

    @Override
    public ReadableMap getMap(String name) {
        return (ReadableMap) values.get(name);
    }

    @Override
    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        values.put(key, value);
    }

    @Override
    public void putString(String key, String value) {
        values.put(key, value);
    }

    @Override
    public void putMap(String key, ReadableMap value) {
        values.put(key, value);
    }
}
