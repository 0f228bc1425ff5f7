package ru.korvel.jvm;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import android.content.Context;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;

/**
 * Runs one of the app's native channels on the JVM for the TypeScript tests, over stdin and stdout,
 * one JSON object a line:
 *   in:  {"call": n, "method": "open", "data": {...}}       a plugin method
 *        {"call": n, "ping": true}                          answered once the plugin is loaded
 *        {"call": n, "inspect": "openExchanges"}            a no-argument method of the plugin's own
 *   out: {"call": n, "resolve": {...}} | {"call": n, "reject": "...", "code": "..."}
 *        {"event": "chunk", "data": {...}}
 * The end of stdin ends the plugin as the activity's end would, and the process.
 * The app's context may be set with -Dkorvel.cacheDir=<folder> and -Dkorvel.granted=<permission,...>.
 * Usage: java -cp <classes> ru.korvel.jvm.ChannelHost <plugin class>
 */
public final class ChannelHost {

    private static final PrintStream out = new PrintStream(System.out, false, StandardCharsets.UTF_8);

    private ChannelHost() {}

    private static synchronized void send(JSObject line) {
        out.println(line.toString());
        out.flush();
    }

    public static void main(String[] args) throws Exception {
        Plugin plugin = (Plugin) Class.forName(args[0]).getDeclaredConstructor().newInstance();
        Context context = new Context();
        String cache = System.getProperty("korvel.cacheDir");
        if (cache != null) context.cacheDir = new java.io.File(cache);
        for (String p : System.getProperty("korvel.granted", "").split(",")) {
            if (!p.isBlank()) context.granted.add(p.trim());
        }
        plugin.attach(context, (name, data) -> send(new JSObject().put("event", name).put("data", data)));
        plugin.load();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            if (line.isBlank()) continue;
            JSObject msg = (JSObject) Json.read(line);
            int id = msg.getInteger("call");
            try {
                if (msg.has("ping")) {
                    send(new JSObject().put("call", id).put("resolve", new JSObject()));
                    continue;
                }
                if (msg.has("inspect")) {
                    Method m = plugin.getClass().getDeclaredMethod(msg.getString("inspect"));
                    m.setAccessible(true);
                    send(new JSObject().put("call", id).put("resolve", new JSObject().put("value", m.invoke(plugin))));
                    continue;
                }
                String name = msg.getString("method");
                Method m = plugin.getClass().getMethod(name, PluginCall.class);
                if (m.getAnnotation(PluginMethod.class) == null) throw new NoSuchMethodException(name);
                JSObject data = msg.getJSObject("data");
                m.invoke(plugin, new PluginCall(name, data == null ? new JSObject() : data, new PluginCall.Answer() {
                    @Override
                    public void resolved(JSObject d) {
                        send(new JSObject().put("call", id).put("resolve", d));
                    }

                    @Override
                    public void rejected(String message, String code) {
                        send(new JSObject().put("call", id).put("reject", message).put("code", code));
                    }
                }));
            } catch (Throwable t) {
                send(new JSObject().put("call", id).put("reject", "host: " + t).put("code", "HOST"));
            }
        }
        plugin.destroy();
        System.exit(0);
    }
}
