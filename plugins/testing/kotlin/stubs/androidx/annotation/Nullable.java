package androidx.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Kotlin reads it from the class files: a Java type marked with it is nullable there too. */
@Retention(RetentionPolicy.CLASS)
public @interface Nullable {}
