package com.getcapacitor;

/** Stand-in: one section of the Capacitor config's plugins. */
public class PluginConfig {

    private final JSObject config;

    PluginConfig(JSObject config) {
        this.config = config;
    }

    public String getString(String configKey) {
        return config.getString(configKey);
    }
}
