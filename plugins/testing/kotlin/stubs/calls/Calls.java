package calls;

import java.util.ArrayList;
import java.util.List;

/**
 * What the activity asked of the stubs, in order: each call is its name and then its
 * arguments as text. One JVM runs one case, so one list for the process is enough.
 */
public final class Calls {
    private static final List<List<String>> made = new ArrayList<>();

    private Calls() {}

    public static void record(String name, Object... arguments) {
        List<String> call = new ArrayList<>();
        call.add(name);
        for (Object argument : arguments) call.add(String.valueOf(argument));
        made.add(call);
    }

    public static List<List<String>> made() {
        return List.copyOf(made);
    }

    public static void clear() {
        made.clear();
    }
}
