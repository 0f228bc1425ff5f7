package ru.korvel.jvm;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.List;
import java.util.Map;

/** A small JSON reader and writer for the host's line protocol and the stand-ins' text forms. */
public final class Json {

    private Json() {}

    public static String write(Object v) {
        StringBuilder out = new StringBuilder();
        write(out, v);
        return out.toString();
    }

    private static void write(StringBuilder out, Object v) {
        if (v == null) {
            out.append("null");
        } else if (v instanceof String) {
            quote(out, (String) v);
        } else if (v instanceof Boolean) {
            out.append(v);
        } else if (v instanceof Double || v instanceof Float) {
            double d = ((Number) v).doubleValue();
            if (Double.isNaN(d) || Double.isInfinite(d)) out.append("null");
            else if (d == Math.rint(d) && Math.abs(d) < 1e15) out.append((long) d);
            else out.append(d);
        } else if (v instanceof Number) {
            out.append(v);
        } else if (v instanceof JSObject || v instanceof JSArray) {
            out.append(v.toString());
        } else if (v instanceof Map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> e : ((Map<?, ?>) v).entrySet()) {
                if (!first) out.append(',');
                first = false;
                quote(out, String.valueOf(e.getKey()));
                out.append(':');
                write(out, e.getValue());
            }
            out.append('}');
        } else if (v instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object x : (List<?>) v) {
                if (!first) out.append(',');
                first = false;
                write(out, x);
            }
            out.append(']');
        } else {
            quote(out, v.toString());
        }
    }

    private static void quote(StringBuilder out, String s) {
        out.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        out.append('"');
    }

    /** Parses a JSON text; objects become JSObject, arrays JSArray, numbers Integer, Long or Double. */
    public static Object read(String text) {
        Reader r = new Reader(text);
        Object v = r.value();
        r.blanks();
        if (r.at != text.length()) throw new IllegalArgumentException("trailing text at " + r.at);
        return v;
    }

    private static final class Reader {
        final String s;
        int at;

        Reader(String s) {
            this.s = s;
        }

        void blanks() {
            while (at < s.length() && Character.isWhitespace(s.charAt(at))) at++;
        }

        Object value() {
            blanks();
            if (at >= s.length()) throw new IllegalArgumentException("unexpected end");
            char c = s.charAt(at);
            if (c == '{') return object();
            if (c == '[') return array();
            if (c == '"') return string();
            if (s.startsWith("true", at)) { at += 4; return Boolean.TRUE; }
            if (s.startsWith("false", at)) { at += 5; return Boolean.FALSE; }
            if (s.startsWith("null", at)) { at += 4; return null; }
            return number();
        }

        JSObject object() {
            JSObject o = new JSObject();
            at++;
            blanks();
            if (s.charAt(at) == '}') { at++; return o; }
            for (;;) {
                blanks();
                String key = string();
                blanks();
                expect(':');
                o.put(key, value());
                blanks();
                if (s.charAt(at) == ',') { at++; continue; }
                expect('}');
                return o;
            }
        }

        JSArray array() {
            JSArray a = new JSArray();
            at++;
            blanks();
            if (s.charAt(at) == ']') { at++; return a; }
            for (;;) {
                a.put(value());
                blanks();
                if (s.charAt(at) == ',') { at++; continue; }
                expect(']');
                return a;
            }
        }

        void expect(char c) {
            if (at >= s.length() || s.charAt(at) != c) throw new IllegalArgumentException("expected " + c + " at " + at);
            at++;
        }

        String string() {
            expect('"');
            StringBuilder out = new StringBuilder();
            for (;;) {
                char c = s.charAt(at++);
                if (c == '"') return out.toString();
                if (c != '\\') { out.append(c); continue; }
                char e = s.charAt(at++);
                switch (e) {
                    case 'n': out.append('\n'); break;
                    case 'r': out.append('\r'); break;
                    case 't': out.append('\t'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'u': out.append((char) Integer.parseInt(s.substring(at, at + 4), 16)); at += 4; break;
                    default: out.append(e);
                }
            }
        }

        Object number() {
            int start = at;
            while (at < s.length() && "+-0123456789.eE".indexOf(s.charAt(at)) >= 0) at++;
            String t = s.substring(start, at);
            if (t.isEmpty()) throw new IllegalArgumentException("unexpected character at " + start);
            if (t.contains(".") || t.contains("e") || t.contains("E")) return Double.parseDouble(t);
            long n = Long.parseLong(t);
            return n == (int) n ? (Object) Integer.valueOf((int) n) : (Object) Long.valueOf(n);
        }
    }
}
