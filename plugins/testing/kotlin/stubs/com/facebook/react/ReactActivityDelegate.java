package com.facebook.react;

import androidx.annotation.Nullable;

/** Only a type to hand back and to extend here: the driver runs none of the delegate's work. */
public class ReactActivityDelegate {
    public ReactActivityDelegate(@Nullable ReactActivity activity, @Nullable String mainComponentName) {}
}
