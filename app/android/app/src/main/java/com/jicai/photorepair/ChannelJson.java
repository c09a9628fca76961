package com.jicai.photorepair;

import android.util.Base64;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** Channel values in the app's JSON form: a byte array is {"$bytes": Base64}, everything else its JSON self. */
final class ChannelJson {
    private ChannelJson() {}

    static Object encode(Object value) {
        if (value == null) return JSONObject.NULL;
        if (value instanceof byte[]) {
            JSONObject bytes = new JSONObject();
            try {
                bytes.put("$bytes", Base64.encodeToString((byte[]) value, Base64.NO_WRAP));
            } catch (JSONException impossible) {
                throw new IllegalStateException(impossible);
            }
            return bytes;
        }
        if (value instanceof List) {
            JSONArray array = new JSONArray();
            for (Object entry : (List<?>) value) array.put(encode(entry));
            return array;
        }
        if (value instanceof Map) {
            JSONObject object = new JSONObject();
            try {
                for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) object.put(String.valueOf(entry.getKey()), encode(entry.getValue()));
            } catch (JSONException impossible) {
                throw new IllegalStateException(impossible);
            }
            return object;
        }
        return value;
    }
}
