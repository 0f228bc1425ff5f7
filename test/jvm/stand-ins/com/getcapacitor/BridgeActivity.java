package com.getcapacitor;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

/** Stand-in: the activity that hosts the web view; it remembers the plugins registered before start. */
public class BridgeActivity {

    protected final List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();
    private boolean started;

    public void registerPlugin(Class<? extends Plugin> plugin) {
        if (started) throw new IllegalStateException("plugins must be registered before the bridge starts");
        initialPlugins.add(plugin);
    }

    public void onCreate(Bundle savedInstanceState) {
        started = true;
    }

    public List<Class<? extends Plugin>> registeredPlugins() {
        return initialPlugins;
    }
}
