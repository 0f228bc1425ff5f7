package ru.korvel.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.NetworkInterface;
import java.util.Collections;
import java.util.Enumeration;

/** Lists the names of the device's network interfaces that are up (the VPN probe reads them). */
@CapacitorPlugin(name = "zef/network")
public class NetworkInterfacesPlugin extends Plugin {

    @PluginMethod
    public void list(PluginCall call) {
        try {
            JSArray names = new JSArray();
            Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
            if (all != null) {
                for (NetworkInterface ni : Collections.list(all)) {
                    if (ni.isUp()) names.put(ni.getName());
                }
            }
            JSObject out = new JSObject();
            out.put("names", names);
            call.resolve(out);
        } catch (Exception e) {
            call.reject("network interfaces unavailable: " + e.getMessage());
        }
    }
}
