package javax.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** JSR 305's annotation, which Android builds get from a library and the JDK does not ship. */
@Retention(RetentionPolicy.CLASS)
public @interface Nullable {}
