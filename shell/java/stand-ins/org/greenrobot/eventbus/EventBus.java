package org.greenrobot.eventbus;

import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;

// Works as the library's default bus does for the plug-in (delivery on the posting thread to
// each @Subscribe method whose parameter takes the event), so the JVM tests can run its flows.
public class EventBus {
    private static final EventBus DEFAULT = new EventBus();
    private final List<Object> subscribers = new ArrayList<>();

    public static EventBus getDefault() { return DEFAULT; }

    public synchronized void register(Object subscriber) {
        if (!subscribers.contains(subscriber)) {
            subscribers.add(subscriber);
        }
    }

    public synchronized void unregister(Object subscriber) { subscribers.remove(subscriber); }

    public synchronized boolean isRegistered(Object subscriber) { return subscribers.contains(subscriber); }

    public void post(Object event) {
        final List<Object> now;
        synchronized (this) {
            now = new ArrayList<>(subscribers);
        }
        for (Object subscriber : now) {
            for (Method method : subscriber.getClass().getMethods()) {
                if (method.isAnnotationPresent(Subscribe.class) && method.getParameterCount() == 1
                        && method.getParameterTypes()[0].isInstance(event)) {
                    try {
                        method.invoke(subscriber, event);
                    } catch (IllegalAccessException e) {
                        throw new IllegalStateException(e);
                    } catch (InvocationTargetException e) {
                        throw new IllegalStateException(e.getCause());
                    }
                }
            }
        }
    }
}
