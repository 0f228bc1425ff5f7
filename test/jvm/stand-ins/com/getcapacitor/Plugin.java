package com.getcapacitor;

import android.content.Context;

/**
 * Stand-in: the base of a native channel. Events go to the {@link Events} the host or a test sets;
 * the context is the host's stand-in of the app.
 */
public class Plugin {

    /** Where notifyListeners sends its events. */
    public interface Events {
        void event(String name, JSObject data);
    }

    private Events events = (name, data) -> {};
    private Context context = new Context();

    public Plugin() {}

    public void attach(Context context, Events events) {
        this.context = context;
        this.events = events;
    }

    public void load() {}

    public Context getContext() {
        return context;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        events.event(eventName, data);
    }

    protected void handleOnDestroy() {}

    /** The host's way to end the plugin as the activity's end would. */
    public void destroy() {
        handleOnDestroy();
    }
}
