package com.getcapacitor;

import android.content.Context;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import ru.korvel.jvm.Json;

/** Stand-in: the Capacitor config the build packs as the asset capacitor.config.json. */
public class CapConfig {

    private final JSObject plugins;

    private CapConfig(JSObject plugins) {
        this.plugins = plugins;
    }

    public static CapConfig loadDefault(Context context) {
        try (InputStream in = context.getAssets().open("capacitor.config.json")) {
            JSObject config = (JSObject) Json.read(new String(in.readAllBytes(), StandardCharsets.UTF_8));
            JSObject plugins = config.getJSObject("plugins");
            return new CapConfig(plugins == null ? new JSObject() : plugins);
        } catch (Exception e) {
            // As on the platform: a missing or unreadable config is an empty one.
            return new CapConfig(new JSObject());
        }
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        JSObject c = plugins.getJSObject(pluginId);
        return new PluginConfig(c == null ? new JSObject() : c);
    }
}
