package com.facebook.react.bridge;

import java.util.List;

public class JavaOnlyArray implements ReadableArray {
    private final List<Object> values;

    public JavaOnlyArray(List<Object> values) {
        this.values = values;
    }

    public List<Object> toList() {
        return values;
    }

    @Override
    public int size() {
        return values.size();
    }

    @Override
    public String getString(int index) {
        return (String) values.get(index);
    }
}
