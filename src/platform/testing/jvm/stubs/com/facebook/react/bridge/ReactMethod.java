package com.facebook.react.bridge;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Marks the methods JavaScript may call; the host finds them by it, as React Native does. */
@Retention(RetentionPolicy.RUNTIME)
public @interface ReactMethod {}
