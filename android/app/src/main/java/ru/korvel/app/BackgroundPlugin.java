package ru.korvel.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether Android holds the app back in the background, and the screens that lift it. Queries
 * answer { value }, without a value when the phone cannot tell. The battery screen is the list of
 * all apps: asking for the exemption directly would need a permission the store restricts.
 */
@CapacitorPlugin(name = "zef/background")
public class BackgroundPlugin extends Plugin {

    @PluginMethod
    public void isUnrestricted(PluginCall call) {
        try {
            PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
            JSObject out = new JSObject();
            if (pm != null) out.put("value", pm.isIgnoringBatteryOptimizations(getContext().getPackageName()));
            call.resolve(out);
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "BACKGROUND_STATUS");
        }
    }

    @PluginMethod
    public void isPowerSave(PluginCall call) {
        try {
            PowerManager pm = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
            JSObject out = new JSObject();
            if (pm != null) out.put("value", pm.isPowerSaveMode());
            call.resolve(out);
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "BACKGROUND_STATUS");
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        open(call, appSettings());
    }

    @PluginMethod
    public void openBatterySettings(PluginCall call) {
        try {
            start(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            // Some phones have no such screen; the app's own page leads to its battery settings.
            open(call, appSettings());
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "SETTINGS_UNAVAILABLE");
        }
    }

    private Intent appSettings() {
        return new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
    }

    private void open(PluginCall call, Intent intent) {
        try {
            start(intent);
            call.resolve();
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "SETTINGS_UNAVAILABLE");
        }
    }

    private void start(Intent intent) {
        getContext().startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
    }
}
