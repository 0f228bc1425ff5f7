package ru.korvel.app;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** Drives one plugin as the bridge would: calls with their answers, and the events it sends. */
final class Probe<P extends Plugin> {

    /** One call's answer. */
    static final class Answer {
        private final CountDownLatch done = new CountDownLatch(1);
        volatile JSObject resolved;
        volatile String rejected;
        volatile String code;
        PluginCall call;

        Answer await(long ms) throws InterruptedException {
            if (!done.await(ms, TimeUnit.MILLISECONDS)) throw new AssertionError("no answer within " + ms + " ms");
            return this;
        }

        boolean answered() {
            return done.getCount() == 0;
        }
    }

    /** An event the plugin sent. */
    static final class Event {
        final String name;
        final JSObject data;

        Event(String name, JSObject data) {
            this.name = name;
            this.data = data;
        }
    }

    final P plugin;
    final Context context = new Context();
    final List<Event> events = new CopyOnWriteArrayList<>();
    /** Replaces the event sink, to make it fail. */
    volatile Plugin.Events sink = (name, data) -> events.add(new Event(name, data));

    Probe(P plugin) {
        this.plugin = plugin;
        plugin.attach(context, (name, data) -> sink.event(name, data));
        plugin.load();
    }

    Answer call(String method, JSObject data) throws Exception {
        Answer a = new Answer();
        a.call = new PluginCall(method, data, new PluginCall.Answer() {
            @Override
            public void resolved(JSObject d) {
                a.resolved = d;
                a.done.countDown();
            }

            @Override
            public void rejected(String message, String code) {
                a.rejected = message;
                a.code = code;
                a.done.countDown();
            }
        });
        plugin.getClass().getMethod(method, PluginCall.class).invoke(plugin, a.call);
        return a;
    }

    List<Event> eventsNamed(String name) {
        return events.stream().filter(e -> e.name.equals(name)).toList();
    }
}
