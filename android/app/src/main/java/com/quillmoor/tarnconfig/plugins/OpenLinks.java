package com.quillmoor.tarnconfig.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.quillmoor.tarnconfig.link.LinkFailure;
import com.quillmoor.tarnconfig.link.LinkRegistry;
import com.quillmoor.tarnconfig.link.StreamLink;
import java.util.Map;

/** A plugin's side of its {@link LinkRegistry}: calls answered, events named by the link's id. */
final class OpenLinks {
    interface Events {
        void send(String eventName, JSObject event);
    }

    private final LinkRegistry registry = new LinkRegistry();
    private final String idKey;
    private final Events events;

    OpenLinks(String idKey, Events events) {
        this.idKey = idKey;
        this.events = events;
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
                registry.ended(id);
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

    void connect(String id, LinkRegistry.Connector connector, PluginCall call) {
        registry.connect(id, connector, answer(call));
    }

    void write(PluginCall call) {
        byte[] bytes = Bytes.decode(call.getString("data"));
        if (bytes == null) {
            call.reject("数据格式错误", "EINVAL");
            return;
        }
        registry.write(call.getString(idKey, ""), bytes, answer(call));
    }

    void close(PluginCall call) {
        registry.close(call.getString(idKey, ""));
        call.resolve();
    }

    void closeAll() {
        registry.closeAll();
    }

    private static LinkRegistry.Answer answer(PluginCall call) {
        return new LinkRegistry.Answer() {
            @Override
            public void done() {
                call.resolve();
            }

            @Override
            public void failed(LinkFailure failure) {
                call.reject(failure.getMessage(), failure.getCode());
            }
        };
    }
}
