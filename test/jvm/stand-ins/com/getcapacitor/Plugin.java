package com.getcapacitor;

import android.content.Context;
import android.content.pm.PackageManager;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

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

    /** The state of each declared permission alias: "granted" or "prompt". */
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(permissionStates(false));
    }

    /** Asks for the declared permissions: the context's grantOnRequest says what the user allows. */
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        call.resolve(permissionStates(true));
    }

    private JSObject permissionStates(boolean ask) {
        JSObject out = new JSObject();
        CapacitorPlugin info = getClass().getAnnotation(CapacitorPlugin.class);
        if (info == null) return out;
        for (Permission p : info.permissions()) {
            boolean all = true;
            for (String name : p.strings()) {
                if (ask && context.grantOnRequest.contains(name)) context.granted.add(name);
                all &= context.checkSelfPermission(name) == PackageManager.PERMISSION_GRANTED;
            }
            out.put(p.alias(), all ? "granted" : ask ? "denied" : "prompt");
        }
        return out;
    }

    /** The host's way to end the plugin as the activity's end would. */
    public void destroy() {
        handleOnDestroy();
    }
}
