package org.json;

/** Stand-in: text that is not the JSON asked for. */
public class JSONException extends Exception {

    public JSONException(String message) {
        super(message);
    }
}
