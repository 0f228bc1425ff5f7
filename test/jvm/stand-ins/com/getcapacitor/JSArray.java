package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import ru.korvel.jvm.Json;

/** Stand-in: a JSON array. */
public class JSArray {

    private final List<Object> values = new ArrayList<>();

    public JSArray() {}

    public JSArray put(Object value) {
        values.add(value);
        return this;
    }

    public int length() {
        return values.size();
    }

    public Object get(int index) {
        return values.get(index);
    }

    @Override
    public String toString() {
        return Json.write(values);
    }
}
