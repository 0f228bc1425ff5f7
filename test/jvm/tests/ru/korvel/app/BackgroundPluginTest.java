package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;

import android.content.Intent;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import ru.korvel.jvm.Test;

public class BackgroundPluginTest {

    /** What each query answers: the phone's state, then the value (null: none), or the failure code. */
    @Test
    public void answersTheTwoQueriesAsThePhoneTellsThem() throws Exception {
        Object[][] cases = {
            // method, power manager present, exempt, power save, failing, value, code
            { "isUnrestricted", true, true, false, false, true, null },
            { "isUnrestricted", true, false, true, false, false, null },
            { "isUnrestricted", false, false, false, false, null, null },
            { "isUnrestricted", true, false, false, true, null, "BACKGROUND_STATUS" },
            { "isPowerSave", true, false, true, false, true, null },
            { "isPowerSave", true, true, false, false, false, null },
            { "isPowerSave", false, false, false, false, null, null },
            { "isPowerSave", true, false, false, true, null, "BACKGROUND_STATUS" },
        };
        for (Object[] c : cases) {
            Probe<BackgroundPlugin> p = new Probe<>(new BackgroundPlugin());
            if ((Boolean) c[1]) {
                PowerManager pm = new PowerManager();
                if ((Boolean) c[2]) pm.ignoringOptimizations.add(p.context.getPackageName());
                pm.powerSave = (Boolean) c[3];
                if ((Boolean) c[4]) pm.failure = new SecurityException("denied");
                p.context.services.put("power", pm);
            }
            Probe.Answer a = p.call((String) c[0], new JSObject()).await(1000);
            String what = c[0] + " " + java.util.Arrays.toString(c);
            equal(c[6], a.code, what + " code");
            if (c[6] == null) equal(c[5], a.resolved.opt("value"), what + " value");
        }
    }

    @Test
    public void opensTheSettingsScreensInANewTask() throws Exception {
        Object[][] cases = {
            // method, screens missing, action opened, data, code
            { "openAppSettings", null, Settings.ACTION_APPLICATION_DETAILS_SETTINGS, "package:ru.korvel.app", null },
            { "openBatterySettings", null, Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS, null, null },
            { "openBatterySettings", Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS, "package:ru.korvel.app", null },
            { "openAppSettings", Settings.ACTION_APPLICATION_DETAILS_SETTINGS, null, null, "SETTINGS_UNAVAILABLE" },
        };
        for (Object[] c : cases) {
            Probe<BackgroundPlugin> p = new Probe<>(new BackgroundPlugin());
            if (c[1] != null) p.context.missingActivities.add((String) c[1]);
            Probe.Answer a = p.call((String) c[0], new JSObject()).await(1000);
            equal(c[4], a.code, c[0] + " code");
            if (c[2] == null) {
                equal(0, p.context.started.size(), "screens opened");
                continue;
            }
            equal(1, p.context.started.size(), c[0] + " screens opened");
            Intent opened = p.context.started.get(0);
            equal(c[2], opened.getAction(), c[0] + " action");
            equal(c[3], opened.getData() == null ? null : opened.getData().toString(), c[0] + " data");
            equal(Intent.FLAG_ACTIVITY_NEW_TASK, opened.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK, c[0] + " new task");
        }
    }
}
