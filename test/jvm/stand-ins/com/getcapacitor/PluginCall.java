package com.getcapacitor;

/**
 * Stand-in: one call from the page. Its answer goes to the {@link Answer} it was made with; a second
 * answer is an error of the plugin, and is counted so tests can see it.
 */
public class PluginCall {

    /** Where the call's single answer goes. */
    public interface Answer {
        void resolved(JSObject data);

        void rejected(String message, String code);
    }

    private final String methodName;
    private final JSObject data;
    private final Answer answer;
    private int answers;

    public PluginCall(String methodName, JSObject data, Answer answer) {
        this.methodName = methodName;
        this.data = data;
        this.answer = answer;
    }

    public String getMethodName() {
        return methodName;
    }

    public JSObject getData() {
        return data;
    }

    public synchronized int answerCount() {
        return answers;
    }

    private synchronized boolean first() {
        answers += 1;
        return answers == 1;
    }

    public void resolve(JSObject data) {
        if (first()) answer.resolved(data == null ? new JSObject() : data);
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public void reject(String msg, String code) {
        if (first()) answer.rejected(msg, code);
    }

    public void reject(String msg) {
        reject(msg, (String) null);
    }

    public void reject(String msg, Exception ex) {
        reject(msg, (String) null);
    }

    public void unimplemented(String msg) {
        reject(msg, "UNIMPLEMENTED");
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public String getString(String name, String defaultValue) {
        return data.getString(name, defaultValue);
    }

    public Integer getInt(String name) {
        return data.getInteger(name);
    }

    public Integer getInt(String name, Integer defaultValue) {
        return data.getInteger(name, defaultValue);
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        return data.getBoolean(name, defaultValue);
    }

    public JSObject getObject(String name) {
        return data.getJSObject(name);
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        JSObject v = data.getJSObject(name);
        return v == null ? defaultValue : v;
    }
}
