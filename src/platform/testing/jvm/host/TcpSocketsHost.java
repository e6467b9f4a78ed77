package host;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactMethod;

import java.io.BufferedReader;
import java.io.BufferedWriter;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.PrintWriter;
import java.io.StringWriter;
import java.io.Writer;
import java.lang.management.ManagementFactory;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.CyclicBarrier;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.stream.Stream;

/**
 * Runs react-native-tcp-socket's Android module, the library's own Java, for Jest.
 *
 * Standard input carries one JSON object a line: a call of a module method from JavaScript
 * ({"call", "args", and "promise" for a method that answers with a promise}) or a question of
 * the tests ({"query", "id"}). Standard output carries one a line back: an event the module
 * sent to JavaScript ({"event", "body"}), a promise settled ({"promise", "resolve" or
 * "reject"}), an answer ({"reply", ...}), or an exception that no code caught ({"crash"}),
 * which on a phone ends the app. The host ends with its input.
 *
 * Besides counting threads and sockets, the tests' questions can do to the module what a phone
 * does to it: "reload" tears the React instance down (the module's invalidate) and makes a new
 * one, as a reload of the bundle does; "exhaust" takes every file descriptor the process has
 * left, as another part of an app that leaks them would, and "free" gives them back;
 * "holdWrites" keeps a client's write thread busy, as a slow network or a busy phone can, until
 * "releaseWrites": what JavaScript writes meanwhile waits in the thread's queue.
 *
 * React Native calls a legacy module's methods one after another on its native-modules
 * thread; the thread that reads standard input is that thread here. What the module hands to
 * its own executors runs there, on their threads, in whatever order they take.
 */
public final class TcpSocketsHost {
    private final Writer out = new BufferedWriter(new OutputStreamWriter(System.out, StandardCharsets.UTF_8));
    private final Map<String, Method> methods = new HashMap<>();
    private final List<FileInputStream> taken = new ArrayList<>();
    /** The clients whose write thread is held, by id, with what lets it go. */
    private final Map<Integer, CountDownLatch> heldWrites = new HashMap<>();
    private TcpSocketModule module;

    private TcpSocketsHost() {
        module = newModule();
        for (Method method : TcpSocketModule.class.getMethods()) {
            if (method.isAnnotationPresent(ReactMethod.class)) methods.put(method.getName(), method);
        }
    }

    /** The module as a new React instance makes it. */
    private TcpSocketModule newModule() {
        TcpSocketModule made = new TcpSocketModule(new ReactApplicationContext(this::event));
        made.initialize();
        return made;
    }

    public static void main(String[] args) throws IOException {
        Thread.currentThread().setName("native-modules");
        TcpSocketsHost host = new TcpSocketsHost();
        Thread.setDefaultUncaughtExceptionHandler(host::crash);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            try {
                host.handle((JavaOnlyMap) Json.parse(line));
            } catch (RuntimeException e) {
                host.crash(Thread.currentThread(), e);
            }
        }
        // Jest has gone: so has the app.
        System.exit(0);
    }

    private synchronized void send(Map<String, Object> message) {
        try {
            out.write(Json.write(message));
            out.write('\n');
            out.flush();
        } catch (IOException e) {
            // Nobody is reading any more.
            System.exit(0);
        }
    }

    private void event(String name, Object body) {
        Map<String, Object> message = new LinkedHashMap<>();
        message.put("event", name);
        message.put("body", body);
        send(message);
    }

    private void crash(Thread thread, Throwable error) {
        StringWriter trace = new StringWriter();
        error.printStackTrace(new PrintWriter(trace));
        Map<String, Object> message = new LinkedHashMap<>();
        message.put("crash", error.toString());
        message.put("thread", thread.getName());
        message.put("stack", trace.toString());
        send(message);
    }

    private void handle(JavaOnlyMap message) {
        if (message.hasKey("call")) {
            call(message);
            return;
        }
        Map<String, Object> reply = new LinkedHashMap<>();
        reply.put("reply", message.getInt("id"));
        String query = message.getString("query");
        switch (String.valueOf(query)) {
            case "callsDone":
                callsDone(reply);
                return;
            case "holdWrites":
                holdWrites(message.getInt("client"), reply);
                return;
            case "releaseWrites":
                CountDownLatch held = heldWrites.remove(message.getInt("client"));
                if (held == null) throw new IllegalArgumentException("The writes of client " + message.getInt("client") + " are not held");
                held.countDown();
                break;
            case "threads":
                reply.put("threads", ManagementFactory.getThreadMXBean().getThreadCount());
                break;
            case "sockets":
                reply.put("sockets", ((Map<?, ?>) field("socketMap")).size());
                break;
            case "reload":
                module.invalidate();
                module = newModule();
                break;
            case "exhaust":
                reply.put("taken", exhaustDescriptors());
                break;
            case "free":
                for (FileInputStream file : taken) giveBack(file);
                taken.clear();
                break;
            default:
                throw new IllegalArgumentException("No such question: " + query);
        }
        send(reply);
    }

    private void call(JavaOnlyMap message) {
        String name = message.getString("call");
        Method method = methods.get(name);
        if (method == null) throw new IllegalArgumentException("TcpSockets has no method " + name);
        List<Object> given = ((JavaOnlyArray) message.getArray("args")).toList();
        Class<?>[] types = method.getParameterTypes();
        Object[] args = new Object[types.length];
        int from = 0;
        for (int i = 0; i < types.length; i++) {
            if (types[i] == Promise.class) {
                args[i] = promise(message.getInt("promise"));
            } else {
                if (from >= given.size()) throw new IllegalArgumentException(name + " was called with too few arguments");
                args[i] = argument(given.get(from++), types[i]);
            }
        }
        try {
            method.invoke(module, args);
        } catch (InvocationTargetException e) {
            crash(Thread.currentThread(), e.getCause());
        } catch (IllegalAccessException e) {
            throw new IllegalStateException(e);
        }
    }

    /** What React Native makes of a JavaScript value for a parameter of this type. */
    private static Object argument(Object value, Class<?> type) {
        if (value == null) return null;
        if (type == int.class || type == Integer.class) return ((Number) value).intValue();
        if (type == double.class || type == Double.class) return ((Number) value).doubleValue();
        return value;
    }

    private Promise promise(int id) {
        return new Promise() {
            @Override
            public void resolve(Object value) {
                Map<String, Object> message = new LinkedHashMap<>();
                message.put("promise", id);
                message.put("resolve", value);
                send(message);
            }

            @Override
            public void reject(Throwable error) {
                Map<String, Object> message = new LinkedHashMap<>();
                message.put("promise", id);
                message.put("reject", String.valueOf(error.getMessage()));
                send(message);
            }
        };
    }

    /**
     * Answers once every task handed to the module's executor before this question has run:
     * the question occupies each of the executor's threads at once, which it can only do when
     * all of them are done with what they took before it.
     */
    private void callsDone(Map<String, Object> reply) {
        ThreadPoolExecutor executor = (ThreadPoolExecutor) field("executorService");
        int threads = executor.getMaximumPoolSize();
        CyclicBarrier everyThread = new CyclicBarrier(threads, () -> send(reply));
        for (int i = 0; i < threads; i++) {
            executor.execute(() -> {
                try {
                    everyThread.await();
                } catch (Exception e) {
                    throw new IllegalStateException("The executor did not finish what it was handed", e);
                }
            });
        }
    }

    /** Occupies the client's write thread until "releaseWrites"; answers once it is held. */
    private void holdWrites(int clientId, Map<String, Object> reply) {
        Object client = ((Map<?, ?>) field("socketMap")).get(clientId);
        if (client == null) throw new IllegalArgumentException("The module has no client " + clientId);
        CountDownLatch release = new CountDownLatch(1);
        heldWrites.put(clientId, release);
        ((ExecutorService) fieldOf(client, "writeExecutor")).execute(() -> {
            send(reply);
            try {
                release.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
    }

    /**
     * Opens files until the process may open no more, and keeps them. Every class of the host
     * is loaded first: a class loaded later needs a descriptor to read its file, and would fail.
     */
    private int exhaustDescriptors() {
        loadEveryClass();
        for (;;) {
            try {
                taken.add(new FileInputStream("/dev/null"));
            } catch (IOException e) {
                return taken.size();
            }
        }
    }

    private static void loadEveryClass() {
        Path classes = Paths.get(System.getProperty("java.class.path"));
        try (Stream<Path> files = Files.walk(classes)) {
            for (Path file : (Iterable<Path>) files::iterator) {
                String name = classes.relativize(file).toString();
                if (!name.endsWith(".class")) continue;
                Class.forName(name.substring(0, name.length() - 6).replace('/', '.'), false, TcpSocketsHost.class.getClassLoader());
            }
        } catch (IOException | ClassNotFoundException e) {
            throw new IllegalStateException("Could not load the host's classes", e);
        }
    }

    private static void giveBack(FileInputStream file) {
        try {
            file.close();
        } catch (IOException e) {
            throw new IllegalStateException("Could not close a file the host took", e);
        }
    }

    /** A private field of the module, which only the tests' questions read. */
    private Object field(String name) {
        return fieldOf(module, name);
    }

    /** A private field of one of the module's objects. */
    private static Object fieldOf(Object owner, String name) {
        try {
            Field field = owner.getClass().getDeclaredField(name);
            field.setAccessible(true);
            return field.get(owner);
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(owner.getClass().getSimpleName() + " has no field " + name, e);
        }
    }
}
