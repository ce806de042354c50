package com.getcapacitor;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** The real one is an org.json.JSONArray. */
public class JSArray {
    public final List<Object> values;

    public JSArray(Collection<?> copyFrom) {
        this.values = new ArrayList<>(copyFrom);
    }
}
