package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;

import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import java.util.Arrays;
import ru.korvel.jvm.Test;

public class LocationStatusPluginTest {

    private static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    private static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";
    private static final String BACKGROUND = "android.permission.ACCESS_BACKGROUND_LOCATION";

    @Test
    public void tellsWhetherLocationIsOnAndWhereTheAppMayLocate() throws Exception {
        Object[][] cases = {
            // platform level, location on, granted, enabled, foreground, background
            { 34, true, new String[] { FINE, BACKGROUND }, true, true, true },
            { 34, true, new String[] { FINE }, true, true, false },
            { 34, true, new String[] { COARSE }, true, true, false },
            { 34, false, new String[] { FINE, BACKGROUND }, false, true, true },
            { 34, true, new String[] { BACKGROUND }, true, false, false },
            { 34, true, new String[] {}, true, false, false },
            // Before Android 10 a grant holds in the background too.
            { 28, true, new String[] { FINE }, true, true, true },
            { 26, false, new String[] { COARSE }, false, true, true },
        };
        int level = Build.VERSION.SDK_INT;
        try {
            for (Object[] c : cases) {
                Build.VERSION.SDK_INT = (Integer) c[0];
                Probe<LocationStatusPlugin> p = new Probe<>(new LocationStatusPlugin());
                LocationManager lm = new LocationManager();
                lm.enabled = (Boolean) c[1];
                p.context.services.put("location", lm);
                p.context.granted.addAll(Arrays.asList((String[]) c[2]));
                JSObject out = p.call("status", new JSObject()).await(1000).resolved;
                String what = Arrays.deepToString(c);
                equal(c[3], out.opt("enabled"), what + " enabled");
                equal(c[4], out.opt("foreground"), what + " foreground");
                equal(c[5], out.opt("background"), what + " background");
            }
        } finally {
            Build.VERSION.SDK_INT = level;
        }
    }

    @Test
    public void readsLocationAsOffWithoutALocationService() throws Exception {
        Probe<LocationStatusPlugin> p = new Probe<>(new LocationStatusPlugin());
        equal(false, p.call("status", new JSObject()).await(1000).resolved.opt("enabled"), "enabled");
    }
}
