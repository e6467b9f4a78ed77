package com.facebook.react;

import android.os.Bundle;
import androidx.annotation.Nullable;
import calls.Calls;

/**
 * React Native's base activity, with the two members of Android's Activity that the app's
 * activity calls (setTheme, moveTaskToBack) declared here, where it finds them. Java, as
 * React Native's is: Kotlin reads getMainComponentName() as the property mainComponentName
 * only from a Java class, and the activity reads it so.
 */
public abstract class ReactActivity {
    private final ReactActivityDelegate delegate;

    protected ReactActivity() {
        // React Native's asks the subclass for its delegate here too, before the subclass's
        // own constructor has run.
        delegate = createReactActivityDelegate();
    }

    protected @Nullable String getMainComponentName() {
        return null;
    }

    protected ReactActivityDelegate createReactActivityDelegate() {
        return new ReactActivityDelegate(this, getMainComponentName());
    }

    protected void onCreate(Bundle savedInstanceState) {
        Calls.record("ReactActivity.onCreate", savedInstanceState);
    }

    /** Protected, as on Android, whose own package calls it. */
    protected void onPause() {
        Calls.record("ReactActivity.onPause");
    }

    public void invokeDefaultOnBackPressed() {
        Calls.record("ReactActivity.invokeDefaultOnBackPressed");
    }

    public void setTheme(int resid) {
        Calls.record("Activity.setTheme", resid);
    }

    public boolean moveTaskToBack(boolean nonRoot) {
        Calls.record("Activity.moveTaskToBack", nonRoot);
        return true;
    }
}
