package ru.korvel.jvm;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import ru.korvel.app.PushIdentity;

/**
 * The native side's push identity for the TypeScript test that holds it to the page's: reads a
 * JSON array of push data maps on stdin and writes, for each, what the Java makes of it, plus the
 * channel and colour constants. Non-ASCII characters go out as \\u escapes, so lone surrogates
 * survive the trip.
 * Usage: java -cp <classes> ru.korvel.jvm.PushIdentityHost < cases.json
 */
public final class PushIdentityHost {

    private PushIdentityHost() {}

    public static void main(String[] args) throws IOException {
        JSArray cases = (JSArray) Json.read(new String(System.in.readAllBytes(), StandardCharsets.UTF_8));
        JSArray results = new JSArray();
        for (int i = 0; i < cases.length(); i++) {
            JSObject c = (JSObject) cases.get(i);
            Map<String, String> data = new LinkedHashMap<>();
            for (Iterator<String> k = c.keys(); k.hasNext(); ) {
                String key = k.next();
                data.put(key, c.getString(key));
            }
            String text = PushIdentity.text(data);
            String tag = PushIdentity.requestTag(data, text);
            results.put(
                new JSObject()
                    .put("sync", PushIdentity.isSyncMessage(data))
                    .put("title", PushIdentity.title(data))
                    .put("text", text)
                    .put("tag", tag)
                    .put("id", PushIdentity.notificationId(tag))
                    .put("payload", PushIdentity.payload(data))
            );
        }
        JSObject out = new JSObject()
            .put("channel", new JSObject()
                .put("id", PushIdentity.CHANNEL_ID)
                .put("name", PushIdentity.CHANNEL_NAME)
                .put("description", PushIdentity.CHANNEL_DESCRIPTION))
            .put("color", (long) PushIdentity.COLOR & 0xffffffffL)
            .put("results", results);
        StringBuilder ascii = new StringBuilder();
        for (char ch : out.toString().toCharArray()) {
            if (ch < 0x7f) ascii.append(ch);
            else ascii.append(String.format("\\u%04x", (int) ch));
        }
        System.out.print(ascii);
    }
}
