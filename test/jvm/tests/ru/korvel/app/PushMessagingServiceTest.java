package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;
import static ru.korvel.jvm.Check.isTrue;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.util.Log;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.app.NotificationCompat;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.google.firebase.messaging.RemoteMessage;
import com.sun.net.httpserver.HttpServer;
import io.capawesome.capacitorjs.plugins.firebase.messaging.FirebaseMessagingPlugin;
import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import ru.korvel.jvm.Test;

public class PushMessagingServiceTest {

    /** The service's endpoints as the stand-in service would see them: path and decoded query. */
    private final List<String> calls = new CopyOnWriteArrayList<>();
    private final List<String> rawQueries = new CopyOnWriteArrayList<>();

    private HttpServer server() throws IOException {
        HttpServer s = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        s.createContext("/", ex -> {
            String raw = ex.getRequestURI().getRawQuery();
            rawQueries.add(raw);
            StringBuilder q = new StringBuilder();
            for (String pair : raw.split("&")) {
                String[] kv = pair.split("=", 2);
                q.append(' ').append(URLDecoder.decode(kv[0], StandardCharsets.UTF_8)).append('=');
                if (kv.length > 1) q.append(URLDecoder.decode(kv[1], StandardCharsets.UTF_8));
            }
            calls.add(ex.getRequestURI().getPath() + q);
            byte[] body = "{\"status\":\"success\"}".getBytes(StandardCharsets.UTF_8);
            ex.sendResponseHeaders(200, body.length);
            ex.getResponseBody().write(body);
            ex.close();
        });
        s.start();
        return s;
    }

    /** A phone where the app's process was started for the push: no page, as on a cold start. */
    private PushMessagingService service(HttpServer s) {
        FirebaseMessagingPlugin.staticBridge = null;
        FirebaseMessagingPlugin.lastRemoteMessage = null;
        FirebaseMessagingPlugin.delivered.clear();
        Log.lines.clear();
        PushMessagingService service = new PushMessagingService();
        service.services.put(Context.NOTIFICATION_SERVICE, new NotificationManager());
        service.getSharedPreferences("CapacitorStorage", Context.MODE_PRIVATE).values.put("user_id", "{\"t\":\"string\",\"v\":\"u-7\"}");
        if (s != null) {
            String base = "http://127.0.0.1:" + s.getAddress().getPort() + "/";
            service.assets.files.put(
                "capacitor.config.json",
                "{\"appId\":\"ru.korvel.app\",\"plugins\":{\"Korvel\":{\"serviceBaseUrl\":\"" + base + "\"}}}"
            );
        }
        return service;
    }

    private static NotificationManager manager(Context c) {
        return (NotificationManager) c.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    private static RemoteMessage push(String... kv) {
        Map<String, String> data = new LinkedHashMap<>();
        for (int i = 0; i < kv.length; i += 2) data.put(kv[i], kv[i + 1]);
        return new RemoteMessage.Builder("server").setData(data).setMessageId("m-1").build();
    }

    private static Bridge pageIn(Lifecycle.State state) {
        Bridge b = new Bridge();
        b.webView = new WebView();
        b.activity = new AppCompatActivity();
        b.activity.lifecycle.state = state;
        return b;
    }

    @Test
    public void showsAPushWhileNoPageRunsAsThePageWouldAndReportsIt() throws Exception {
        HttpServer s = server();
        try {
            PushMessagingService service = service(s);
            long before = System.currentTimeMillis() / 1000;
            service.onMessageReceived(push("post_id", "5", "title", "Застрял", "body", "КАД, 45 км"));
            long after = System.currentTimeMillis() / 1000;

            NotificationManager m = manager(service);
            equal(1, m.shade.size(), "notifications shown");
            NotificationManager.Posted p = m.shade.get(0);
            // By id alone, like the page's plugin, so either side's later push replaces it.
            equal(null, p.tag, "tag");
            equal("request_5".hashCode() & 0x7fffffff, p.id, "id");
            Notification n = p.notification;
            equal("zumbrel_default", n.channelId, "channel");
            equal("Застрял", n.title, "title");
            equal("КАД, 45 км", n.text, "text");
            equal(R.drawable.ic_stat_korvel, n.smallIcon, "small icon");
            equal(R.drawable.ic_notif_logo, ((Bitmap) n.largeIcon).resource, "large icon");
            equal(0xFF00FF88, n.color, "colour");
            equal(NotificationCompat.PRIORITY_HIGH, n.priority, "priority");
            equal(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE, n.defaults, "sound and vibration");
            isTrue(n.autoCancel && n.showWhen && !n.ongoing, "cancelled by a tap, time shown, not ongoing");

            NotificationChannel ch = m.channels.get("zumbrel_default");
            equal("Корвел", ch.getName(), "channel name");
            equal("Заявки рядом и сообщения", ch.getDescription(), "channel description");
            equal(NotificationManager.IMPORTANCE_HIGH, ch.getImportance(), "importance");
            isTrue(ch.canShowBadge() && ch.shouldVibrate() && !ch.shouldShowLights(), "badge, vibration, no lights");

            equal(
                List.of(
                    "/api_mobile/debug_log.php msg=BG data: post=5 title=Застрял user_id=u-7",
                    "/api_mobile/debug_log.php msg=BG push shown: post=5 user_id=u-7"
                ),
                calls.subList(0, 2),
                "remote log lines"
            );
            equal(3, calls.size(), "calls");
            Matcher ack = Pattern.compile("/api_mobile/push_ack\\.php post_id=5 user_id=u-7 received_at=(\\d+)").matcher(calls.get(2));
            isTrue(ack.matches(), "delivery report: " + calls.get(2));
            long at = Long.parseLong(ack.group(1));
            isTrue(at >= before && at <= after, "received at now, in seconds: " + at);
            // The page's encoding: a space as "+", other bytes as %XX.
            isTrue(rawQueries.get(0).startsWith("msg=BG+data%3A+post%3D5+title%3D%D0%97"), rawQueries.get(0));

            equal(List.of("I Korvel: [zumbrel] BG data: {\"post_id\":\"5\",\"title\":\"Застрял\",\"body\":\"КАД, 45 км\"}"), Log.lines, "console");
            // The plugin keeps nothing to replay at the next start, where the page would show it again.
            equal(null, FirebaseMessagingPlugin.lastRemoteMessage, "the plugin's slot");
            equal(0, FirebaseMessagingPlugin.delivered.size(), "handed to a page");

            // A later push about the same request replaces the notification.
            service.onMessageReceived(push("post_id", "5", "body", "Уже едут"));
            equal(1, m.shade.size(), "notifications after the second push");
            equal("Уже едут", m.shade.get(0).notification.text, "the later text");
            equal("Корвел", m.shade.get(0).notification.title, "the default title");
        } finally {
            s.stop(0);
        }
    }

    @Test
    public void showsTheNotificationBeforeItsFirstCall() throws Exception {
        CountDownLatch called = new CountDownLatch(1);
        CountDownLatch release = new CountDownLatch(1);
        List<Integer> shownAtFirstCall = new CopyOnWriteArrayList<>();
        PushMessagingService service = service(null);
        HttpServer s = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        s.createContext("/", ex -> {
            if (called.getCount() > 0) {
                shownAtFirstCall.add(manager(service).shade.size());
                called.countDown();
                try {
                    release.await(5, TimeUnit.SECONDS);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }
            ex.sendResponseHeaders(200, -1);
            ex.close();
        });
        s.setExecutor(Executors.newCachedThreadPool());
        s.start();
        try {
            service.assets.files.put(
                "capacitor.config.json",
                "{\"plugins\":{\"Korvel\":{\"serviceBaseUrl\":\"http://127.0.0.1:" + s.getAddress().getPort() + "\"}}}"
            );
            Thread push = new Thread(() -> service.onMessageReceived(push("post_id", "5")));
            push.start();
            isTrue(called.await(5, TimeUnit.SECONDS), "the service calls the server");
            equal(List.of(1), shownAtFirstCall, "notifications shown when the first call is made");
            release.countDown();
            push.join(10_000);
        } finally {
            release.countDown();
            s.stop(0);
        }
    }

    @Test
    public void aTapOpensTheAppWithWhatTheNotificationPluginHandsThePage() throws Exception {
        PushMessagingService service = service(null);
        service.onMessageReceived(push("post_id", "0", "request_id", "77", "public_id", "-1", "title", "Помощь"));
        NotificationManager.Posted p = manager(service).shade.get(0);
        PendingIntent tap = p.notification.contentIntent;
        equal(p.id, tap.requestCode, "one pending intent per notification");
        isTrue((tap.flags & PendingIntent.FLAG_IMMUTABLE) != 0, "immutable");
        Intent i = tap.intent;
        equal(MainActivity.class, i.targetClass(), "the app's activity");
        equal(Intent.ACTION_MAIN, i.getAction(), "action");
        isTrue(i.getCategories().contains(Intent.CATEGORY_LAUNCHER), "launcher category");
        equal(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP, i.getFlags(), "flags");

        // The keys and the action the notification plugin reads when the activity gets the intent.
        String plugin = "node_modules/@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/";
        String manager = Files.readString(Path.of(plugin + "LocalNotificationManager.kt"));
        String pluginMain = Files.readString(Path.of(plugin + "LocalNotificationsPlugin.kt"));
        isTrue(pluginMain.contains("if (Intent.ACTION_MAIN != data.action)"), "the plugin takes taps of the main action");
        int id = i.getIntExtra(constant(manager, "NOTIFICATION_INTENT_KEY"), Integer.MIN_VALUE);
        equal(p.id, id, "notification id extra");
        equal(constant(manager, "DEFAULT_PRESS_ACTION"), i.getStringExtra(constant(manager, "ACTION_INTENT_KEY")), "press action");
        JSObject shown = new JSObject(i.getStringExtra(constant(manager, "NOTIFICATION_OBJ_INTENT_KEY")));
        equal(p.id, shown.getInteger("id"), "the shown notification's id");
        JSObject extra = shown.getJSObject("extra");
        equal("request_77", extra.getString("tag"), "tag for the page");
        JSObject payload = new JSObject(extra.getString("payload"));
        List<String> keys = new ArrayList<>();
        for (var k = payload.keys(); k.hasNext(); ) keys.add(k.next());
        keys.sort(null);
        equal(List.of("post_id", "public_id", "request_id", "title"), keys, "the push data as JSON");
        equal("77", payload.getString("request_id"), "a value of the data");
    }

    private static String constant(String kotlin, String name) {
        Matcher m = Pattern.compile("const val " + name + " = \"([^\"]+)\"").matcher(kotlin);
        isTrue(m.find(), "the plugin's " + name);
        return m.group(1);
    }

    @Test
    public void aPushWithoutDataShowsTheDefaultsAndATapThatOpensNothing() throws Exception {
        PushMessagingService service = service(null);
        service.onMessageReceived(push());
        Notification n = manager(service).shade.get(0).notification;
        equal("Корвел", n.title, "title");
        equal("Новое уведомление", n.text, "text");
        JSObject shown = new JSObject(n.contentIntent.intent.getStringExtra(BackgroundPush.TAP_OBJECT_EXTRA));
        isTrue(!shown.getJSObject("extra").has("payload"), "no payload: " + shown);
        equal(List.of("W Korvel: no service address in the build's settings: debug_log not sent",
            "W Korvel: no service address in the build's settings: debug_log not sent"),
            Log.lines.subList(1, Log.lines.size()), "no calls without the service's address, and no ack without a post id");
    }

    @Test
    public void handsThePushToThePageWhileThePageIsInFront() throws Exception {
        HttpServer s = server();
        try {
            for (Lifecycle.State state : new Lifecycle.State[] { Lifecycle.State.STARTED, Lifecycle.State.RESUMED }) {
                PushMessagingService service = service(s);
                FirebaseMessagingPlugin.staticBridge = pageIn(state);
                RemoteMessage m = push("post_id", "5", "title", "Застрял");
                service.onMessageReceived(m);
                equal(List.of(m), FirebaseMessagingPlugin.delivered, state + ": handed to the page's listener");
                equal(0, manager(service).shade.size(), state + ": the page shows it, not the service");
                equal(0, manager(service).channels.size(), state + ": no channel made");
            }
            equal(List.of(), calls, "nothing sent by the service");
        } finally {
            s.stop(0);
        }
    }

    @Test
    public void showsThePushItselfWhenThePageIsStoppedGoneOrHasNoWebView() throws Exception {
        Bridge stopped = pageIn(Lifecycle.State.CREATED);
        Bridge destroyed = pageIn(Lifecycle.State.DESTROYED);
        Bridge noWebView = pageIn(Lifecycle.State.RESUMED);
        noWebView.webView = null;
        Bridge noActivity = pageIn(Lifecycle.State.RESUMED);
        noActivity.activity = null;
        Object[][] cases = {
            { "in the background", stopped },
            { "after the activity ended", destroyed },
            { "without a web view", noWebView },
            { "without an activity", noActivity },
        };
        for (Object[] c : cases) {
            PushMessagingService service = service(null);
            FirebaseMessagingPlugin.staticBridge = (Bridge) c[1];
            service.onMessageReceived(push("post_id", "8"));
            equal(1, manager(service).shade.size(), c[0] + ": shown by the service");
            equal(0, FirebaseMessagingPlugin.delivered.size(), c[0] + ": not handed to the page");
            equal(null, FirebaseMessagingPlugin.lastRemoteMessage, c[0] + ": not kept for the next start");
        }
    }

    @Test
    public void aRequestChangeIsOnlyLogged() throws Exception {
        HttpServer s = server();
        try {
            for (String[] kv : new String[][] { { "kind", " Request_SYNC\u00a0" }, { "type", "\trequest_updated " } }) {
                calls.clear();
                PushMessagingService service = service(s);
                service.onMessageReceived(push("post_id", "9", kv[0], kv[1]));
                equal(0, manager(service).shade.size(), kv[1] + ": not shown");
                equal(
                    List.of(
                        "/api_mobile/debug_log.php msg=BG data: post=9 title=null user_id=u-7",
                        "/api_mobile/debug_log.php msg=BG request_sync: post=9 user_id=u-7"
                    ),
                    calls,
                    kv[1] + ": logged, not acknowledged"
                );
            }
        } finally {
            s.stop(0);
        }
    }

    @Test
    public void aShowThatFailsIsLoggedAsAFailureAndStillAcknowledged() throws Exception {
        HttpServer s = server();
        try {
            String[] names = { "posting refused", "notifications off", "no notification service" };
            for (int k = 0; k < names.length; k++) {
                calls.clear();
                PushMessagingService service = service(s);
                if (k == 0) manager(service).failure = new SecurityException("not allowed");
                if (k == 1) manager(service).enabled = false;
                if (k == 2) service.services.remove(Context.NOTIFICATION_SERVICE);
                service.onMessageReceived(push("post_id", " 12 "));
                equal(3, calls.size(), names[k] + ": calls " + calls);
                isTrue(calls.get(1).startsWith("/api_mobile/debug_log.php msg=BG push SHOW ERROR: "), names[k] + ": " + calls.get(1));
                isTrue(calls.get(2).startsWith("/api_mobile/push_ack.php post_id=12 user_id=u-7 received_at="), names[k] + ": " + calls.get(2));
            }
        } finally {
            s.stop(0);
        }
    }

    @Test
    public void readsTheUserIdAsThePageStoredIt() {
        Object[][] cases = {
            { "{\"t\":\"string\",\"v\":\"u-1\"}", "u-1" },
            { "u-plain", "u-plain" },
            { "{\"t\":\"number\",\"v\":5}", null },
            { "{\"t\":\"boolean\",\"v\":true}", null },
            { "{\"t\":\"string\",\"v\":5}", "{\"t\":\"string\",\"v\":5}" },
            { "{\"other\":1}", "{\"other\":1}" },
            { "\"quoted\"", "\"quoted\"" },
            { null, null },
            { 42, null },
        };
        for (Object[] c : cases) {
            PushMessagingService service = service(null);
            var prefs = service.getSharedPreferences("CapacitorStorage", Context.MODE_PRIVATE);
            if (c[0] == null) prefs.values.remove("user_id");
            else prefs.values.put("user_id", c[0]);
            equal(c[1], new BackgroundPush(service).storedUserId(), "stored " + c[0]);
        }
    }

    @Test
    public void writesTheQueryAsThePageDoes() {
        equal("msg=a+b%2Bc&user_id", BackgroundPush.query(new String[][] { { "msg", "a b+c" }, { "user_id", "" } }), "space, plus, empty value");
        equal("x=-_.!~*'()%2F%3F%26", BackgroundPush.query(new String[][] { { "x", "-_.!~*'()/?&" } }), "kept and escaped");
        equal("x=%F0%9F%9A%97%EF%BF%BD", BackgroundPush.query(new String[][] { { "x", "🚗\uD800" } }), "a pair and a lone surrogate");
    }
}
