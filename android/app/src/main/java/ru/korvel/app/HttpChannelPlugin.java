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
import java.net.InetAddress;
import java.net.Socket;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.Semaphore;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocketFactory;

/**
 * The app's HTTP from the native side, so that calls to the service are not
 * cross-origin requests of the web view. open() sends the request and
 * resolves with the answer's head; the body follows as "chunk" events
 * (base64) as it arrives, then "end", or "fail" with the error's text.
 * At most WINDOW_CHUNKS chunks go out ahead of those the reader has
 * acknowledged with ack(), so a slow reader holds the body back in the
 * socket rather than in memory. cancel() drops the connection. Time-outs and
 * answer size limits are kept by the JavaScript side, which cancels; the
 * socket limits here only make sure that no thread waits forever.
 * Every call is answered, whatever is thrown, out of memory included.
 */
@CapacitorPlugin(name = "zef/http")
public class HttpChannelPlugin extends Plugin {

    private static final int CHUNK_BYTES = 64 * 1024;
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    private static final int READ_TIMEOUT_MS = 300_000;
    /** The same figure as NATIVE_WINDOW_CHUNKS on the JavaScript side. */
    static final int WINDOW_CHUNKS = 64;
    /** Exchanges that run at once (a burst of picture loads must not start a thread each). */
    static final int MAX_EXCHANGES = 6;
    /** Exchanges that may wait for a free one; beyond that open() is refused. */
    static final int MAX_QUEUED = 512;
    /** The same bound as MAX_BODY_BYTES on the JavaScript side, here for what the page sends. */
    static final int MAX_UPLOAD_BYTES = 32 * 1024 * 1024;
    static final int MAX_REDIRECTS = 5;
    /** Made in advance: when memory has run out there may be none left to build a message. */
    private static final String OUT_OF_MEMORY = "OutOfMemoryError";

    private final ThreadPoolExecutor pool = newPool();
    /** Closes connections off the caller's thread: a close may wait for a read in progress. */
    private final ExecutorService closer = Executors.newCachedThreadPool(runnable -> {
        Thread t = new Thread(runnable, "zef-http-close");
        t.setDaemon(true);
        return t;
    });
    private final Map<String, HttpURLConnection> connections = new ConcurrentHashMap<>();
    private final Set<String> pending = ConcurrentHashMap.newKeySet();
    private final Set<String> cancelled = ConcurrentHashMap.newKeySet();
    private final Map<String, Semaphore> credits = new ConcurrentHashMap<>();
    /** The socket each exchange opened, so that cancel() can close it under a read in progress. */
    private final Map<String, Socket> sockets = new ConcurrentHashMap<>();
    private final ThreadLocal<String> exchangeOfThread = new ThreadLocal<>();
    private volatile SSLSocketFactory socketFactory;

    private static ThreadPoolExecutor newPool() {
        ThreadPoolExecutor p = new ThreadPoolExecutor(
            MAX_EXCHANGES,
            MAX_EXCHANGES,
            30,
            TimeUnit.SECONDS,
            new LinkedBlockingQueue<>(MAX_QUEUED)
        );
        p.allowCoreThreadTimeOut(true);
        return p;
    }

    @PluginMethod
    public void open(PluginCall call) {
        String id = null;
        try {
            id = call.getString("id");
            String url = call.getString("url");
            if (id == null || url == null) {
                call.reject("id and url are required");
                return;
            }
            pending.add(id);
            final String exchangeId = id;
            pool.execute(() -> exchange(call, exchangeId, url));
        } catch (RejectedExecutionException e) {
            if (id != null) pending.remove(id);
            call.reject(pool.isShutdown() ? "http channel stopped" : "http channel busy");
        } catch (Throwable t) {
            if (id != null) pending.remove(id);
            rejectSafely(call, t);
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        try {
            String id = call.getString("id");
            if (id != null && pending.contains(id)) {
                cancelled.add(id);
                HttpURLConnection c = connections.get(id);
                Socket socket = sockets.get(id);
                if (c != null || socket != null) closer.execute(() -> drop(c, socket));
                Semaphore credit = credits.get(id);
                if (credit != null) credit.release(WINDOW_CHUNKS);
            }
            call.resolve();
        } catch (Throwable t) {
            rejectSafely(call, t);
        }
    }

    @PluginMethod
    public void ack(PluginCall call) {
        try {
            String id = call.getString("id");
            Integer count = call.getInt("count");
            Semaphore credit = id == null ? null : credits.get(id);
            if (credit != null && count != null && count > 0) credit.release(count);
            call.resolve();
        } catch (Throwable t) {
            rejectSafely(call, t);
        }
    }

    /**
     * Some connection implementations let disconnect() wait for a read in progress; closing the
     * socket itself ends that read at once.
     */
    private static void drop(HttpURLConnection c, Socket socket) {
        try {
            if (socket != null) socket.close();
        } catch (Throwable ignored) {
            // Closing is all that is left to do.
        }
        try {
            if (c != null) c.disconnect();
        } catch (Throwable ignored) {
            // Closing is all that is left to do.
        }
    }

    /** The platform's TLS sockets, each noted under the exchange whose thread opened it. */
    private SSLSocketFactory socketFactory() {
        SSLSocketFactory f = socketFactory;
        if (f == null) {
            f = new NotingSocketFactory(HttpsURLConnection.getDefaultSSLSocketFactory());
            socketFactory = f;
        }
        return f;
    }

    private final class NotingSocketFactory extends SSLSocketFactory {
        private final SSLSocketFactory inner;

        NotingSocketFactory(SSLSocketFactory inner) {
            this.inner = inner;
        }

        private Socket noted(Socket s) {
            String id = exchangeOfThread.get();
            if (id != null && s != null) {
                sockets.put(id, s);
                // A cancel that came while the socket was being made found nothing to close.
                if (cancelled.contains(id)) closer.execute(() -> drop(null, s));
            }
            return s;
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return inner.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return inner.getSupportedCipherSuites();
        }

        @Override
        public Socket createSocket() throws IOException {
            return noted(inner.createSocket());
        }

        @Override
        public Socket createSocket(Socket s, String host, int port, boolean autoClose) throws IOException {
            return noted(inner.createSocket(s, host, port, autoClose));
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return noted(inner.createSocket(host, port));
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return noted(inner.createSocket(host, port, localHost, localPort));
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return noted(inner.createSocket(host, port));
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort) throws IOException {
            return noted(inner.createSocket(address, port, localAddress, localPort));
        }
    }

    /** Exchanges opened and not yet finished (queued ones included). */
    int openExchanges() {
        return pending.size();
    }

    private void exchange(PluginCall call, String id, String urlText) {
        HttpURLConnection conn = null;
        boolean headSent = false;
        JSObject failEvent = null;
        try {
            exchangeOfThread.set(id);
            failEvent = new JSObject().put("id", id);
            if (cancelled.contains(id)) throw new IOException("cancelled");
            String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
            JSObject headers = call.getObject("headers", new JSObject());
            byte[] body = uploadBody(call.getString("body"));
            URL first = new URL(urlText);
            String scheme = first.getProtocol().toLowerCase(Locale.ROOT);
            if (!scheme.equals("https") && !scheme.equals("http")) throw new IOException("unsupported scheme " + scheme);
            URL url = first;
            int status;
            for (int hops = 0; ; hops++) {
                conn = (HttpURLConnection) url.openConnection();
                if (conn instanceof HttpsURLConnection) ((HttpsURLConnection) conn).setSSLSocketFactory(socketFactory());
                connections.put(id, conn);
                if (cancelled.contains(id)) throw new IOException("cancelled");
                conn.setConnectTimeout(CONNECT_TIMEOUT_MS);
                conn.setReadTimeout(READ_TIMEOUT_MS);
                conn.setUseCaches(false);
                // Followed here, so that every target passes redirectAllowed().
                conn.setInstanceFollowRedirects(false);
                conn.setRequestMethod(method);
                for (Iterator<String> keys = headers.keys(); keys.hasNext(); ) {
                    String key = keys.next();
                    if (body == null && isBodyHeader(key)) continue;
                    conn.setRequestProperty(key, headers.getString(key));
                }
                if (body != null) {
                    conn.setDoOutput(true);
                    conn.setFixedLengthStreamingMode(body.length);
                    try (OutputStream out = conn.getOutputStream()) {
                        out.write(body);
                    }
                }
                status = conn.getResponseCode();
                String location = isRedirect(status) ? conn.getHeaderField("Location") : null;
                if (location == null) break;
                if (hops >= MAX_REDIRECTS) throw new IOException("too many redirects");
                URL next = new URL(url, location);
                if (!redirectAllowed(first, next)) {
                    throw new IOException("redirect refused: " + next.getProtocol() + "://" + next.getHost());
                }
                conn.disconnect();
                if (status == 303 || ((status == 301 || status == 302) && !method.equals("GET") && !method.equals("HEAD"))) {
                    method = "GET";
                    body = null;
                }
                url = next;
            }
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
        } catch (Throwable t) {
            if (!headSent) rejectSafely(call, t);
            else if (!cancelled.contains(id)) failSafely(failEvent, t);
        } finally {
            exchangeOfThread.remove();
            sockets.remove(id);
            connections.remove(id);
            credits.remove(id);
            pending.remove(id);
            cancelled.remove(id);
            if (conn != null) {
                try {
                    conn.disconnect();
                } catch (Throwable ignored) {
                    // The exchange is over either way.
                }
            }
        }
    }

    /** The request body, refused above the bound before it is decoded whole. */
    static byte[] uploadBody(String base64) throws IOException {
        if (base64 == null) return null;
        // Four characters carry three bytes.
        long mostChars = 4L * ((MAX_UPLOAD_BYTES + 2L) / 3L);
        if (base64.length() > mostChars) throw new IOException("request body above " + MAX_UPLOAD_BYTES + " bytes");
        byte[] bytes = Base64.decode(base64, Base64.DEFAULT);
        if (bytes.length > MAX_UPLOAD_BYTES) throw new IOException("request body above " + MAX_UPLOAD_BYTES + " bytes");
        return bytes;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static boolean isBodyHeader(String name) {
        return name.equalsIgnoreCase("Content-Type") || name.equalsIgnoreCase("Content-Length");
    }

    /**
     * A redirect goes only where the page could have sent the first request: any https address,
     * and plain http only to the host the page itself sent this exchange to in clear (the page's
     * cleartext rule passed that host and no other).
     */
    static boolean redirectAllowed(URL first, URL next) {
        String scheme = next.getProtocol().toLowerCase(Locale.ROOT);
        if (scheme.equals("https")) return true;
        if (!scheme.equals("http")) return false;
        return first.getProtocol().equalsIgnoreCase("http") && first.getHost().equalsIgnoreCase(next.getHost());
    }

    private static String describe(Throwable t) {
        if (t instanceof OutOfMemoryError) return OUT_OF_MEMORY;
        return t.getClass().getSimpleName() + ": " + t.getMessage();
    }

    private static void rejectSafely(PluginCall call, Throwable t) {
        try {
            call.reject(describe(t));
        } catch (Throwable again) {
            try {
                call.reject(OUT_OF_MEMORY);
            } catch (Throwable ignored) {
                // Nothing is left to answer with.
            }
        }
    }

    private void failSafely(JSObject failEvent, Throwable t) {
        if (failEvent == null) return;
        try {
            failEvent.put("message", describe(t));
        } catch (Throwable again) {
            // The event still goes out, without its text.
        }
        try {
            notifyListeners("fail", failEvent);
        } catch (Throwable ignored) {
            // Nothing is left to answer with.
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
        for (String id : pending) {
            HttpURLConnection c = connections.get(id);
            Socket socket = sockets.get(id);
            if (c != null || socket != null) closer.execute(() -> drop(c, socket));
        }
        for (Semaphore credit : credits.values()) credit.release(WINDOW_CHUNKS);
        // Queued exchanges still answer their calls: each finds itself cancelled at once.
        for (Runnable queued : pool.shutdownNow()) queued.run();
    }
}
