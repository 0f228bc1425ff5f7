package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;
import static ru.korvel.jvm.Check.isTrue;

import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import ru.korvel.jvm.Test;

public class MainActivityTest {

    @Test
    public void registersEveryChannelOfOursBeforeTheBridgeStarts() throws Exception {
        // Every class of this package that is a channel: a new one must be registered to be reachable.
        File dir = new File(MainActivity.class.getProtectionDomain().getCodeSource().getLocation().toURI());
        File[] files = new File(dir, "ru/korvel/app").listFiles((d, n) -> n.endsWith(".class") && !n.contains("$"));
        List<String> channels = new ArrayList<>();
        for (File f : files) {
            Class<?> type = Class.forName("ru.korvel.app." + f.getName().replace(".class", ""));
            if (type.getAnnotation(CapacitorPlugin.class) != null) channels.add(type.getName());
        }
        isTrue(channels.contains(HttpChannelPlugin.class.getName()), "the HTTP channel is found: " + channels);
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        List<String> registered = new ArrayList<>();
        for (Class<?> c : activity.registeredPlugins()) registered.add(c.getName());
        channels.sort(null);
        registered.sort(null);
        equal(channels, registered, "registered channels");
    }

    @Test
    public void namesEachChannelAsThePageAsksForIt() {
        String[][] names = {
            { HttpChannelPlugin.class.getName(), "zef/http" },
            { BackgroundPlugin.class.getName(), "zef/background" },
            { LocationStatusPlugin.class.getName(), "zef/location" },
            { NetworkInterfacesPlugin.class.getName(), "zef/network" },
            { UpdaterPlugin.class.getName(), "zef/updater" },
            { ClipboardPlugin.class.getName(), "zef/clipboard" },
            { RecorderPlugin.class.getName(), "zef/recorder" },
        };
        for (String[] n : names) {
            try {
                equal(n[1], Class.forName(n[0]).getAnnotation(CapacitorPlugin.class).name(), n[0]);
            } catch (ClassNotFoundException e) {
                throw new AssertionError(e);
            }
        }
    }
}
