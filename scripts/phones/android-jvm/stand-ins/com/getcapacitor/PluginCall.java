package com.getcapacitor;

import androidx.annotation.Nullable;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Stand-in for Capacitor's PluginCall on the JVM: the data of a call from the page, read with
 * the real getters (and their nullability), and its answers kept for the test to read.
 */
public class PluginCall {
    /** An answer to the page: resolved with data, or rejected with a message and code. */
    public static final class Answer {
        public final boolean resolved;
        public final JSObject data;
        public final String message;
        public final String code;

        Answer(boolean resolved, JSObject data, String message, String code) {
            this.resolved = resolved;
            this.data = data;
            this.message = message;
            this.code = code;
        }

        @Override
        public String toString() {
            return resolved ? "resolved " + data : "rejected " + code + ": " + message;
        }
    }

    private final String methodName;
    private final JSObject data;
    private final LinkedBlockingQueue<Answer> answers = new LinkedBlockingQueue<>();

    public PluginCall(String methodName, JSObject data) {
        this.methodName = methodName;
        this.data = data;
    }

    /** The call's first answer, waited for up to the given time; null if none came. */
    public Answer awaitAnswer(long timeoutMs) throws InterruptedException {
        return answers.poll(timeoutMs, TimeUnit.MILLISECONDS);
    }

    /** How many answers are waiting to be read (a second answer to one call is a fault). */
    public int answersLeft() {
        return answers.size();
    }

    public String getMethodName() {
        return methodName;
    }

    public JSObject getData() {
        return data;
    }

    public void resolve(JSObject data) {
        answers.add(new Answer(true, data, null, null));
    }

    public void resolve() {
        answers.add(new Answer(true, new JSObject(), null, null));
    }

    public void reject(String msg, String code, Exception ex, JSObject data) {
        answers.add(new Answer(false, data, msg, code));
    }

    public void reject(String msg, Exception ex, JSObject data) {
        reject(msg, null, ex, data);
    }

    public void reject(String msg, String code, JSObject data) {
        reject(msg, code, null, data);
    }

    public void reject(String msg, String code, Exception ex) {
        reject(msg, code, ex, null);
    }

    public void reject(String msg, JSObject data) {
        reject(msg, null, null, data);
    }

    public void reject(String msg, Exception ex) {
        reject(msg, null, ex, null);
    }

    public void reject(String msg, String code) {
        reject(msg, code, null, null);
    }

    public void reject(String msg) {
        reject(msg, null, null, null);
    }

    @Nullable
    public String getString(String name) {
        return this.getString(name, null);
    }

    @Nullable
    public String getString(String name, @Nullable String defaultValue) {
        Object value = this.data.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    @Nullable
    public Integer getInt(String name) {
        return this.getInt(name, null);
    }

    @Nullable
    public Integer getInt(String name, @Nullable Integer defaultValue) {
        Object value = this.data.opt(name);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    @Nullable
    public Boolean getBoolean(String name) {
        return this.getBoolean(name, null);
    }

    @Nullable
    public Boolean getBoolean(String name, @Nullable Boolean defaultValue) {
        Object value = this.data.opt(name);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    @Nullable
    public JSObject getObject(String name) {
        return this.getObject(name, null);
    }

    @Nullable
    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = this.data.opt(name);
        if (value instanceof JSONObject) {
            try {
                return JSObject.fromJSONObject((JSONObject) value);
            } catch (JSONException ex) {
                return defaultValue;
            }
        }
        return defaultValue;
    }

    public JSArray getArray(String name) {
        return this.getArray(name, null);
    }

    @Nullable
    public JSArray getArray(String name, JSArray defaultValue) {
        Object value = this.data.opt(name);
        if (!(value instanceof JSONArray)) return defaultValue;
        try {
            JSONArray array = (JSONArray) value;
            Object[] items = new Object[array.length()];
            for (int i = 0; i < array.length(); i++) items[i] = array.get(i);
            return new JSArray(items);
        } catch (JSONException ex) {
            return defaultValue;
        }
    }
}
