package ru.korvel.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the geolocation plugin does not tell: whether the phone's location is switched on, and
 * whether the app may locate in the background ("always"). Answers
 * { enabled, foreground, background }.
 */
@CapacitorPlugin(name = "zef/location")
public class LocationStatusPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        try {
            Context context = getContext();
            LocationManager lm = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
            boolean enabled = lm != null && (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
                ? lm.isLocationEnabled()
                : lm.isProviderEnabled(LocationManager.GPS_PROVIDER) || lm.isProviderEnabled(LocationManager.NETWORK_PROVIDER));
            boolean foreground = granted(context, Manifest.permission.ACCESS_FINE_LOCATION)
                || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
            // Before Android 10 a location grant holds in the background too.
            boolean background = foreground && (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q
                || granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION));
            JSObject out = new JSObject();
            out.put("enabled", enabled);
            out.put("foreground", foreground);
            out.put("background", background);
            call.resolve(out);
        } catch (Throwable t) {
            call.reject(String.valueOf(t.getMessage()), "LOCATION_STATUS");
        }
    }

    private static boolean granted(Context context, String permission) {
        return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }
}
