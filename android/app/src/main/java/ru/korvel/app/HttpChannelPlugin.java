package ru.korvel.app;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;

/**
 * The app's HTTP from the native side, so that calls to the service are not
 * cross-origin requests of the web view. open() sends the request and
 * resolves with the answer's head; the body follows as "chunk" events
 * (base64) as it arrives, then "end", or "fail" with the error's text.
 * At most WINDOW_CHUNKS chunks go out ahead of those the reader has
 * acknowledged with ack(), so a slow reader holds the body back in the
 * socket rather than in memory. cancel() drops the connection. Time-outs and size limits are kept by the
 * JavaScript side, which cancels; the socket limits here only make sure that
 * no thread waits forever.
 */
@CapacitorPlugin(name = "zef/http")
public class HttpChannelPlugin extends Plugin {

    private static final int CHUNK_BYTES = 64 * 1024;
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 300_000;
    /** The same figure as NATIVE_WINDOW_CHUNKS on the JavaScript side. */
    private static final int WINDOW_CHUNKS = 64;

    private final ExecutorService pool = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> connections = new ConcurrentHashMap<>();
    private final Set<String> pending = ConcurrentHashMap.newKeySet();
    private final Set<String> cancelled = ConcurrentHashMap.newKeySet();
    private final Map<String, Semaphore> credits = new ConcurrentHashMap<>();

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        pending.add(id);
        try {
            pool.execute(() -> exchange(call, id, url));
        } catch (RuntimeException e) {
            pending.remove(id);
            call.reject("http channel stopped");
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null && pending.contains(id)) {
            cancelled.add(id);
            HttpURLConnection c = connections.get(id);
            if (c != null) c.disconnect();
            Semaphore credit = credits.get(id);
            if (credit != null) credit.release(WINDOW_CHUNKS);
        }
        call.resolve();
    }

    @PluginMethod
    public void ack(PluginCall call) {
        String id = call.getString("id");
        Integer count = call.getInt("count");
        Semaphore credit = id == null ? null : credits.get(id);
        if (credit != null && count != null && count > 0) credit.release(count);
        call.resolve();
    }

    private void exchange(PluginCall call, String id, String urlText) {
        HttpURLConnection conn = null;
        boolean headSent = false;
        try {
            URL url = new URL(urlText);
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            if (!scheme.equals("https") && !scheme.equals("http")) throw new IOException("unsupported scheme " + scheme);
            conn = (HttpURLConnection) url.openConnection();
            connections.put(id, conn);
            if (cancelled.contains(id)) throw new IOException("cancelled");
            conn.setConnectTimeout(CONNECT_TIMEOUT_MS);
            conn.setReadTimeout(READ_TIMEOUT_MS);
            conn.setUseCaches(false);
            conn.setInstanceFollowRedirects(true);
            conn.setRequestMethod(call.getString("method", "GET").toUpperCase(Locale.ROOT));
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
                String key = keys.next();
                conn.setRequestProperty(key, headers.getString(key));
            }
            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.DEFAULT);
                conn.setDoOutput(true);
                conn.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = conn.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = conn.getResponseCode();
            JSObject head = new JSObject();
            head.put("status", status);
            head.put("headers", headersOf(conn));
            call.resolve(head);
            headSent = true;
            InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
            if (in != null) {
                Semaphore credit = new Semaphore(WINDOW_CHUNKS);
                credits.put(id, credit);
                try (InputStream stream = in) {
                    byte[] buf = new byte[CHUNK_BYTES];
                    int n;
                    while (!cancelled.contains(id) && (n = stream.read(buf)) != -1) {
                        if (n == 0) continue;
                        if (!credit.tryAcquire(READ_TIMEOUT_MS, TimeUnit.MILLISECONDS)) {
                            throw new IOException("the reader took nothing for " + READ_TIMEOUT_MS + " ms");
                        }
                        if (cancelled.contains(id)) break;
                        JSObject chunk = new JSObject();
                        chunk.put("id", id);
                        chunk.put("data", Base64.encodeToString(buf, 0, n, Base64.NO_WRAP));
                        notifyListeners("chunk", chunk);
                    }
                }
            }
            if (!cancelled.contains(id)) {
                JSObject end = new JSObject();
                end.put("id", id);
                notifyListeners("end", end);
            }
        } catch (Exception e) {
            String message = e.getClass().getSimpleName() + ": " + e.getMessage();
            if (!headSent) {
                call.reject(message);
            } else if (!cancelled.contains(id)) {
                JSObject fail = new JSObject();
                fail.put("id", id);
                fail.put("message", message);
                notifyListeners("fail", fail);
            }
        } finally {
            connections.remove(id);
            credits.remove(id);
            pending.remove(id);
            cancelled.remove(id);
            if (conn != null) conn.disconnect();
        }
    }

    /** Header names lower-cased, repeated ones joined; the status line has no name and is left out. */
    private static JSObject headersOf(HttpURLConnection conn) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> e : conn.getHeaderFields().entrySet()) {
            if (e.getKey() == null) continue;
            out.put(e.getKey().toLowerCase(Locale.ROOT), TextUtils.join(", ", e.getValue()));
        }
        return out;
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        cancelled.addAll(pending);
        for (HttpURLConnection c : connections.values()) c.disconnect();
        for (Semaphore credit : credits.values()) credit.release(WINDOW_CHUNKS);
        pool.shutdownNow();
    }
}
