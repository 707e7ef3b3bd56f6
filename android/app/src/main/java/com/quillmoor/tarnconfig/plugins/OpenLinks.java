package com.quillmoor.tarnconfig.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.quillmoor.tarnconfig.link.LinkFailure;
import com.quillmoor.tarnconfig.link.StreamLink;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The open links of one plugin, by the ids the web side chose: connects on their own threads,
 * writes on one thread in call order, and events named by the link's id.
 */
final class OpenLinks {
    interface Events {
        void send(String eventName, JSObject event);
    }

    private final Map<String, StreamLink> links = new ConcurrentHashMap<>();
    private final ExecutorService connects = Executors.newCachedThreadPool();
    private final ExecutorService writes = Executors.newSingleThreadExecutor();
    private final String idKey;
    private final Events events;

    OpenLinks(String idKey, Events events) {
        this.idKey = idKey;
        this.events = events;
    }

    void connectInBackground(Runnable connect) {
        connects.execute(connect);
    }

    /** A listener that forwards the link's data and its end under the link's id. */
    StreamLink.Listener listener(String id, String endEvent, Map<String, String> endFields) {
        return new StreamLink.Listener() {
            @Override
            public void onData(byte[] chunk) {
                JSObject event = new JSObject();
                event.put(idKey, id);
                event.put("data", Bytes.encode(chunk));
                events.send("data", event);
            }

            @Override
            public void onEnd(LinkFailure error) {
                links.remove(id);
                JSObject event = new JSObject();
                event.put(idKey, id);
                for (Map.Entry<String, String> field : endFields.entrySet()) event.put(field.getKey(), field.getValue());
                if (error != null) {
                    event.put("code", error.getCode());
                    event.put("message", error.getMessage());
                }
                events.send(endEvent, event);
            }
        };
    }

    /** Keeps the link under its id, answers the connect, then lets the data flow. */
    void opened(String id, StreamLink link, PluginCall call) {
        links.put(id, link);
        call.resolve();
        link.startReading();
    }

    void write(PluginCall call) {
        StreamLink link = links.get(call.getString(idKey, ""));
        byte[] bytes = Bytes.decode(call.getString("data"));
        if (bytes == null) {
            call.reject("数据格式错误", "EINVAL");
            return;
        }
        if (link == null) {
            call.reject("link is closed", "EPIPE");
            return;
        }
        writes.execute(() -> {
            try {
                link.write(bytes);
                call.resolve();
            } catch (LinkFailure failure) {
                call.reject(failure.getMessage(), failure.getCode());
            }
        });
    }

    void close(PluginCall call) {
        StreamLink link = links.remove(call.getString(idKey, ""));
        if (link != null) link.close();
        call.resolve();
    }

    void closeAll() {
        for (StreamLink link : links.values()) link.close();
        links.clear();
        connects.shutdownNow();
        writes.shutdownNow();
    }
}
