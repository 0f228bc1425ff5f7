package com.getcapacitor;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import ru.korvel.jvm.Json;

/** Stand-in: a JSON object as the plugins read and write it (insertion order kept). */
public class JSObject {

    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject() {}

    /** Parses a JSON object, as the platform's JSON does. */
    public JSObject(String json) throws org.json.JSONException {
        Object v;
        try {
            v = Json.read(json);
        } catch (RuntimeException e) {
            throw new org.json.JSONException(String.valueOf(e.getMessage()));
        }
        if (!(v instanceof JSObject)) throw new org.json.JSONException("not a JSON object: " + json);
        JSObject o = (JSObject) v;
        for (Iterator<String> k = o.keys(); k.hasNext(); ) {
            String key = k.next();
            values.put(key, o.opt(key));
        }
    }

    /** As on the platform, a null value removes the key. */
    public JSObject put(String key, Object value) {
        if (value == null) values.remove(key);
        else values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, int value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, long value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, double value) {
        return put(key, (Object) value);
    }

    public JSObject put(String key, boolean value) {
        return put(key, (Object) value);
    }

    public boolean has(String key) {
        return values.containsKey(key);
    }

    public Object opt(String key) {
        return values.get(key);
    }

    public String getString(String key) {
        return getString(key, null);
    }

    public String getString(String key, String defaultValue) {
        Object v = values.get(key);
        return v instanceof String ? (String) v : defaultValue;
    }

    public Integer getInteger(String key) {
        return getInteger(key, null);
    }

    public Integer getInteger(String key, Integer defaultValue) {
        Object v = values.get(key);
        return v instanceof Number ? Integer.valueOf(((Number) v).intValue()) : defaultValue;
    }

    public Boolean getBoolean(String key, Boolean defaultValue) {
        Object v = values.get(key);
        return v instanceof Boolean ? (Boolean) v : defaultValue;
    }

    public JSObject getJSObject(String key) {
        Object v = values.get(key);
        return v instanceof JSObject ? (JSObject) v : null;
    }

    public Iterator<String> keys() {
        return values.keySet().iterator();
    }

    public int length() {
        return values.size();
    }

    @Override
    public String toString() {
        return Json.write(values);
    }
}
