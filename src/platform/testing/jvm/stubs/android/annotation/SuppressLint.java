package android.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Lint's annotation: it means nothing at run time. */
@Retention(RetentionPolicy.SOURCE)
public @interface SuppressLint {
    String[] value();
}
