package ru.korvel.app;

import static ru.korvel.jvm.Check.isTrue;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import ru.korvel.jvm.Test;

public class NetworkInterfacesPluginTest {

    @Test
    public void listsTheNamesOfTheInterfacesThatAreUp() throws Exception {
        List<String> up = new ArrayList<>();
        for (NetworkInterface ni : Collections.list(NetworkInterface.getNetworkInterfaces())) {
            if (ni.isUp()) up.add(ni.getName());
        }
        Probe<NetworkInterfacesPlugin> p = new Probe<>(new NetworkInterfacesPlugin());
        JSObject out = p.call("list", new JSObject()).await(3000).resolved;
        JSArray names = (JSArray) out.opt("names");
        List<String> got = new ArrayList<>();
        for (int i = 0; i < names.length(); i++) got.add((String) names.get(i));
        isTrue(!got.isEmpty(), "some interface is up (loopback at least)");
        isTrue(got.equals(up), "the names of the interfaces that are up: " + got + " vs " + up);
    }
}
