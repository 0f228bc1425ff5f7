package ru.korvel.app;

import static ru.korvel.jvm.Check.equal;
import static ru.korvel.jvm.Check.eventually;
import static ru.korvel.jvm.Check.isTrue;

import com.getcapacitor.JSObject;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Iterator;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import ru.korvel.jvm.Test;

public class HttpChannelPluginTest {

    /** A request as the server saw it. */
    record Seen(String method, String path, byte[] body, String contentType) {}

    private interface Handler {
        void handle(HttpExchange ex) throws Exception;
    }

    private HttpServer server;
    private final List<Seen> seen = new CopyOnWriteArrayList<>();
    private volatile Handler handler = ex -> reply(ex, 200, "ok");
    private int ids;

    private String base() throws IOException {
        if (server == null) {
            server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
            server.setExecutor(Executors.newCachedThreadPool());
            server.createContext("/", ex -> {
                byte[] body = ex.getRequestBody().readAllBytes();
                seen.add(new Seen(ex.getRequestMethod(), ex.getRequestURI().toString(), body,
                    ex.getRequestHeaders().getFirst("Content-Type")));
                try {
                    handler.handle(ex);
                } catch (Exception e) {
                    ex.close();
                }
            });
            server.start();
        }
        return "http://127.0.0.1:" + server.getAddress().getPort();
    }

    private static void reply(HttpExchange ex, int status, String text) throws IOException {
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        ex.sendResponseHeaders(status, bytes.length == 0 ? -1 : bytes.length);
        try (OutputStream out = ex.getResponseBody()) {
            out.write(bytes);
        }
    }

    private static void redirect(HttpExchange ex, int status, String location) throws IOException {
        ex.getResponseHeaders().set("Location", location);
        ex.sendResponseHeaders(status, -1);
        ex.close();
    }

    private JSObject open(String url) {
        return new JSObject().put("id", "x" + (ids += 1)).put("method", "GET").put("url", url).put("headers", new JSObject());
    }

    private static String bodyOf(Probe<HttpChannelPlugin> p, String id) {
        StringBuilder out = new StringBuilder();
        for (Probe.Event e : p.events) {
            if (e.name.equals("chunk") && id.equals(e.data.getString("id"))) {
                out.append(new String(Base64.getDecoder().decode(e.data.getString("data")), StandardCharsets.UTF_8));
            }
        }
        return out.toString();
    }

    private void stop(Probe<HttpChannelPlugin> p) {
        p.plugin.destroy();
        if (server != null) server.stop(0);
    }

    @Test
    public void runsAFewExchangesAtOnceAndQueuesTheRest() throws Exception {
        AtomicInteger inside = new AtomicInteger();
        AtomicInteger most = new AtomicInteger();
        CountDownLatch release = new CountDownLatch(1);
        handler = ex -> {
            most.accumulateAndGet(inside.incrementAndGet(), Math::max);
            release.await(10, TimeUnit.SECONDS);
            inside.decrementAndGet();
            reply(ex, 200, "ok");
        };
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        List<Probe.Answer> answers = new ArrayList<>();
        for (int i = 0; i < 20; i++) answers.add(p.call("open", open(base() + "/p" + i)));
        eventually(() -> inside.get() == HttpChannelPlugin.MAX_EXCHANGES, 3000, "the first exchanges reach the server");
        Thread.sleep(200);
        equal(HttpChannelPlugin.MAX_EXCHANGES, most.get(), "exchanges at the server at once");
        equal(20, p.plugin.openExchanges(), "open exchanges, queued ones included");
        release.countDown();
        for (Probe.Answer a : answers) equal(200, a.await(5000).resolved.getInteger("status"), "status");
        eventually(() -> p.plugin.openExchanges() == 0, 3000, "every exchange ends");
        stop(p);
    }

    @Test
    public void boundsUploadBodies() throws Exception {
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        int[][] cases = { { HttpChannelPlugin.MAX_UPLOAD_BYTES + 1, 0 }, { HttpChannelPlugin.MAX_UPLOAD_BYTES, 1 } };
        for (int[] c : cases) {
            seen.clear();
            byte[] body = new byte[c[0]];
            body[body.length - 1] = 7;
            JSObject data = open(base() + "/up").put("method", "POST").put("body", Base64.getEncoder().encodeToString(body));
            Probe.Answer a = p.call("open", data).await(20_000);
            if (c[1] == 0) {
                isTrue(a.rejected != null && a.rejected.contains("request body above 33554432 bytes"), "refused: " + a.rejected);
                equal(0, seen.size(), "requests sent");
            } else {
                equal(200, a.resolved.getInteger("status"), "status");
                equal(body.length, seen.get(0).body().length, "bytes received");
                equal((byte) 7, seen.get(0).body()[body.length - 1], "last byte");
            }
        }
        stop(p);
    }

    @Test
    public void answersTheCallWhenMemoryRunsOutBeforeTheHead() throws Exception {
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        JSObject headers = new JSObject() {
            @Override
            public Iterator<String> keys() {
                throw new OutOfMemoryError("Java heap space");
            }
        };
        Probe.Answer a = p.call("open", open(base() + "/a").put("headers", headers)).await(3000);
        equal("OutOfMemoryError", a.rejected, "rejection");
        eventually(() -> p.plugin.openExchanges() == 0, 3000, "the exchange ends");
        // The channel goes on working.
        equal(200, p.call("open", open(base() + "/b")).await(3000).resolved.getInteger("status"), "next status");
        stop(p);
    }

    @Test
    public void failsTheBodyWhenMemoryRunsOutAfterTheHead() throws Exception {
        handler = ex -> reply(ex, 200, "body");
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        AtomicInteger chunks = new AtomicInteger();
        p.sink = (name, data) -> {
            if (name.equals("chunk") && chunks.incrementAndGet() == 1) throw new OutOfMemoryError("Java heap space");
            p.events.add(new Probe.Event(name, data));
        };
        JSObject data = open(base() + "/a");
        p.call("open", data).await(3000);
        eventually(() -> !p.eventsNamed("fail").isEmpty(), 3000, "a fail event");
        JSObject fail = p.eventsNamed("fail").get(0).data;
        equal(data.getString("id"), fail.getString("id"), "fail id");
        equal("OutOfMemoryError", fail.getString("message"), "fail message");
        equal(0, p.eventsNamed("end").size(), "end events");
        stop(p);
    }

    @Test
    public void allowsRedirectsOnlyWhereTheFirstRequestCouldGo() throws Exception {
        Object[][] cases = {
            { "https://svc.example/a", "https://cdn.example/b", true },
            { "https://svc.example/a", "http://svc.example/b", false },
            { "http://127.0.0.1:8787/a", "http://127.0.0.1:9000/b", true },
            { "http://127.0.0.1:8787/a", "http://localhost:8787/b", false },
            { "http://127.0.0.1:8787/a", "https://svc.example/b", true },
            { "https://svc.example/a", "ftp://svc.example/b", false },
            { "https://svc.example/a", "file:/data/x", false },
        };
        for (Object[] c : cases) {
            equal(c[2], HttpChannelPlugin.redirectAllowed(new URL((String) c[0]), new URL((String) c[1])), c[0] + " -> " + c[1]);
        }
    }

    @Test
    public void followsAllowedRedirectsItselfAndRefusesTheRest() throws Exception {
        String base = base();
        int port = server.getAddress().getPort();
        handler = ex -> {
            String path = ex.getRequestURI().getPath();
            switch (path) {
                case "/same" -> redirect(ex, 302, "/target");
                case "/post303" -> redirect(ex, 303, "/target");
                case "/post307" -> redirect(ex, 307, "/target");
                case "/elsewhere" -> redirect(ex, 302, "http://localhost:" + port + "/target");
                case "/loop" -> redirect(ex, 302, "/loop");
                default -> reply(ex, 200, "at " + path);
            }
        };
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        JSObject get = open(base + "/same");
        equal(200, p.call("open", get).await(3000).resolved.getInteger("status"), "status after a redirect");
        eventually(() -> !p.eventsNamed("end").isEmpty(), 3000, "the body ends");
        equal("at /target", bodyOf(p, get.getString("id")), "body of the target");

        String[][] posts = { { "/post303", "GET", "" }, { "/post307", "POST", "{\"a\":1}" } };
        for (String[] c : posts) {
            seen.clear();
            JSObject post = open(base + c[0]).put("method", "POST")
                .put("headers", new JSObject().put("Content-Type", "application/json"))
                .put("body", Base64.getEncoder().encodeToString("{\"a\":1}".getBytes(StandardCharsets.UTF_8)));
            p.call("open", post).await(3000);
            Seen target = seen.get(1);
            equal(c[1], target.method(), c[0] + " method at the target");
            equal(c[2], new String(target.body(), StandardCharsets.UTF_8), c[0] + " body at the target");
            if (c[1].equals("GET")) equal(null, target.contentType(), "content type of a dropped body");
        }

        seen.clear();
        Probe.Answer refused = p.call("open", open(base + "/elsewhere")).await(3000);
        equal("IOException: redirect refused: http://localhost", refused.rejected, "cleartext to another host");
        equal(1, seen.size(), "requests made");
        Probe.Answer loop = p.call("open", open(base + "/loop")).await(3000);
        equal("IOException: too many redirects", loop.rejected, "a redirect loop");
        stop(p);
    }

    @Test
    public void cancelAnswersAtOnceWhileABodyIsBeingRead() throws Exception {
        CountDownLatch hold = new CountDownLatch(1);
        handler = ex -> {
            ex.sendResponseHeaders(200, 0);
            OutputStream out = ex.getResponseBody();
            out.write("first".getBytes(StandardCharsets.UTF_8));
            out.flush();
            hold.await(10, TimeUnit.SECONDS);
            ex.close();
        };
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        JSObject data = open(base() + "/s");
        p.call("open", data).await(3000);
        eventually(() -> !p.eventsNamed("chunk").isEmpty(), 3000, "the first chunk");
        long started = System.nanoTime();
        p.call("cancel", new JSObject().put("id", data.getString("id"))).await(1000);
        isTrue(System.nanoTime() - started < 500_000_000L, "cancel answered within 500 ms");
        hold.countDown();
        eventually(() -> p.plugin.openExchanges() == 0, 3000, "the exchange ends");
        equal(0, p.eventsNamed("end").size(), "end events after cancel");
        stop(p);
    }

    @Test
    public void answersQueuedCallsWhenTheAppEnds() throws Exception {
        CountDownLatch hold = new CountDownLatch(1);
        handler = ex -> {
            hold.await(10, TimeUnit.SECONDS);
            reply(ex, 200, "late");
        };
        Probe<HttpChannelPlugin> p = new Probe<>(new HttpChannelPlugin());
        List<Probe.Answer> queued = new ArrayList<>();
        for (int i = 0; i < HttpChannelPlugin.MAX_EXCHANGES; i++) p.call("open", open(base() + "/busy" + i));
        eventually(() -> seen.size() == HttpChannelPlugin.MAX_EXCHANGES, 3000, "every worker busy");
        for (int i = 0; i < 3; i++) queued.add(p.call("open", open(base() + "/queued" + i)));
        p.plugin.destroy();
        for (Probe.Answer a : queued) equal("IOException: cancelled", a.await(3000).rejected, "queued call");
        hold.countDown();
        server.stop(0);
    }
}
