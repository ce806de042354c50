package com.getcapacitor;

import java.util.Map;

public class PluginCall {
    private final Map<String, Object> data;
    /** Not in the real API: how the call ended, for the checks. */
    public volatile String outcomeForChecks;
    public volatile JSObject resolvedForChecks;

    public PluginCall(Map<String, Object> data) {
        this.data = data;
    }

    public String getString(String name) {
        Object value = data.get(name);
        return value instanceof String ? (String) value : null;
    }

    public String getString(String name, String defaultValue) {
        String value = getString(name);
        return value == null ? defaultValue : value;
    }

    public Integer getInt(String name) {
        Object value = data.get(name);
        return value instanceof Number ? ((Number) value).intValue() : null;
    }

    public Long getLong(String name) {
        Object value = data.get(name);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }

    public synchronized void resolve() {
        outcomeForChecks = outcomeForChecks == null ? "resolved" : outcomeForChecks + "+resolved";
    }

    public synchronized void resolve(JSObject data) {
        resolvedForChecks = data;
        resolve();
    }

    public synchronized void reject(String msg) {
        outcomeForChecks = outcomeForChecks == null ? "rejected: " + msg : outcomeForChecks + "+rejected: " + msg;
    }
}
