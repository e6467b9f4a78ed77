package android.os;

/** Only a parameter's type here: the activity is handed none. */
public final class Bundle {}
