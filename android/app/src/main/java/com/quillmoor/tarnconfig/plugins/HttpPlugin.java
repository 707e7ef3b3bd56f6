package com.quillmoor.tarnconfig.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quillmoor.tarnconfig.base.Cancellation;
import com.quillmoor.tarnconfig.http.HttpFailure;
import com.quillmoor.tarnconfig.http.HttpRequest;
import com.quillmoor.tarnconfig.http.PackageDownload;
import com.quillmoor.tarnconfig.http.Requests;
import com.quillmoor.tarnconfig.http.WholeBody;
import com.quillmoor.tarnconfig.link.InstallCheck;
import java.io.File;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * HTTP from the app itself rather than from the WebView: the release lookup, whose User-Agent the
 * WebView's fetch would replace with its own, and the update package's download straight into
 * the update folder. Each request is named by the id the web side gave it, so a cancel stops the
 * transfer itself; the activity going away stops them all.
 */
@CapacitorPlugin(name = "TarnHttp")
public class HttpPlugin extends Plugin {
    private final Requests requests = new Requests();
    private final ExecutorService transfers = Executors.newCachedThreadPool(task -> {
        Thread thread = new Thread(task, "tarn http");
        thread.setDaemon(true);
        return thread;
    });

    /** A GET whose whole body comes back as base64, with its status and declared length. */
    @PluginMethod
    public void get(PluginCall call) {
        String id = call.getString("requestId");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("缺少请求参数", HttpFailure.INVALID);
            return;
        }
        HttpRequest.Options options = new HttpRequest.Options();
        options.headers = headers(call.getObject("headers", new JSObject()));
        options.maxRedirects = call.getInt("maxRedirects", 5);
        options.headTimeoutMillis = call.getInt("headTimeoutMs", 0);
        options.totalTimeoutMillis = call.getInt("timeoutMs", 0);
        options.idleTimeoutMillis = call.getInt("idleTimeoutMs", 0);
        int maxBytes = call.getInt("maxBytes", WholeBody.DEFAULT_MAX_BYTES);
        Cancellation cancellation = requests.begin(id);
        run(call, id, cancellation, () -> {
            WholeBody body = WholeBody.get(url, options, maxBytes, cancellation, HttpRequest.DEFAULT_CONNECTIONS);
            JSObject result = new JSObject();
            result.put("status", body.status);
            if (body.contentLength >= 0) result.put("contentLength", body.contentLength);
            result.put("data", Bytes.encode(body.bytes));
            return result;
        });
    }

    /** Downloads into a file of the update folder; resolves with the bytes written. */
    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("requestId");
        String url = call.getString("url");
        File target = InstallCheck.inUpdateFolder(call.getString("path"), new File(getContext().getCacheDir(), "updates"));
        if (id == null || url == null) {
            call.reject("缺少请求参数", HttpFailure.INVALID);
            return;
        }
        if (target == null) {
            call.reject("下载位置不在更新目录中", HttpFailure.INVALID);
            return;
        }
        int headTimeout = call.getInt("headTimeoutMs", 15_000);
        int idleTimeout = call.getInt("idleTimeoutMs", 30_000);
        Cancellation cancellation = requests.begin(id);
        run(call, id, cancellation, () -> {
            PackageDownload.Result done = PackageDownload.run(url, target, headTimeout, idleTimeout, (received, total) -> {
                JSObject event = new JSObject();
                event.put("requestId", id);
                event.put("received", received);
                if (total >= 0) event.put("total", total);
                notifyListeners("progress", event);
            }, cancellation, HttpRequest.DEFAULT_CONNECTIONS);
            JSObject result = new JSObject();
            result.put("received", done.received);
            if (done.total >= 0) result.put("total", done.total);
            return result;
        });
    }

    /** Stops a request; its call then rejects with the code "cancelled". Unknown ids are ignored. */
    @PluginMethod
    public void cancel(PluginCall call) {
        requests.cancel(call.getString("requestId", ""));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        requests.cancelAll();
        transfers.shutdownNow();
    }

    private interface Work {
        JSObject run() throws HttpFailure;
    }

    private void run(PluginCall call, String id, Cancellation cancellation, Work work) {
        try {
            transfers.execute(() -> {
                try {
                    call.resolve(work.run());
                } catch (HttpFailure failure) {
                    JSObject data = new JSObject();
                    if (failure.getStatus() != 0) data.put("status", failure.getStatus());
                    call.reject(String.valueOf(failure.getMessage()), failure.getCode(), data);
                } finally {
                    requests.end(id, cancellation);
                }
            });
        } catch (RejectedExecutionException shutDown) {
            requests.end(id, cancellation);
            call.reject("cancelled", HttpFailure.CANCELLED);
        }
    }

    private static Map<String, String> headers(JSObject object) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Iterator<String> names = object.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = object.getString(name);
            if (value != null) headers.put(name, value);
        }
        return headers;
    }
}
