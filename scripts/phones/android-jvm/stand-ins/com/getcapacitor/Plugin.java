package com.getcapacitor;

import java.util.concurrent.LinkedBlockingQueue;

/**
 * Stand-in for Capacitor's Plugin on the JVM: the members the app's plugins use, with the real
 * signatures. The events a plugin sends to the page's listeners are kept for the test to read.
 */
public class Plugin {
    /** One event sent to the page: its name and data. */
    public static final class Event {
        public final String name;
        public final JSObject data;

        Event(String name, JSObject data) {
            this.name = name;
            this.data = data;
        }
    }

    protected Bridge bridge;

    /** What notifyListeners sent, in order. */
    public final LinkedBlockingQueue<Event> sent = new LinkedBlockingQueue<>();

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {
        sent.add(new Event(eventName, data));
    }

    protected void handleOnDestroy() {}
}
