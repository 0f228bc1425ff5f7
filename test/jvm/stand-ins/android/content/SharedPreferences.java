package android.content;

import java.util.HashMap;
import java.util.Map;

/** Stand-in: one named preferences store, its values set by the tests. */
public class SharedPreferences {

    public final Map<String, Object> values = new HashMap<>();

    public String getString(String key, String defValue) {
        Object v = values.get(key);
        if (v == null) return defValue;
        if (!(v instanceof String)) throw new ClassCastException(v.getClass().getName() + " cannot be cast to String");
        return (String) v;
    }
}
