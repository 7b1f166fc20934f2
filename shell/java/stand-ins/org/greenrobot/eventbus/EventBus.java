package org.greenrobot.eventbus;

public class EventBus {
    public static EventBus getDefault() { throw new UnsupportedOperationException("stand-in"); }
    public void register(Object subscriber) { throw new UnsupportedOperationException("stand-in"); }
    public void unregister(Object subscriber) { throw new UnsupportedOperationException("stand-in"); }
    public boolean isRegistered(Object subscriber) { throw new UnsupportedOperationException("stand-in"); }
    public void post(Object event) { throw new UnsupportedOperationException("stand-in"); }
}
