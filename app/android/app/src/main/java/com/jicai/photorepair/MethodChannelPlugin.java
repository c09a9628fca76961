package com.jicai.photorepair;

import android.media.MediaScannerConnection;
import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import org.json.JSONObject;

/**
 * The host side of the method channel "flutter_and_native". Values travel as
 * JSON, a byte array as {"$bytes": Base64} (see the app's channel codec).
 * The seven scan methods start a search for deleted files of one kind that
 * reports the complete list found so far as calls to the app, then "";
 * "stopScan" ends it; "scanMedia" indexes the recovered pictures.
 */
@CapacitorPlugin(name = "MethodChannel")
public class MethodChannelPlugin extends Plugin {
    static final String CHANNEL = "flutter_and_native";
    private static final int REPORT_EVERY = 10;

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private Future<?> scan;

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method", "");
        if (!CHANNEL.equals(channel)) {
            call.reject("no native side for the channel " + channel, "notImplemented");
            return;
        }
        DeletedFileScanner.Kind kind = DeletedFileScanner.Kind.forMethod(method);
        if (kind != null) {
            startScan(kind);
            call.resolve(result());
        } else if ("stopScan".equals(method)) {
            stopScan();
            call.resolve(result());
        } else if ("scanMedia".equals(method)) {
            scanMedia(call);
        } else {
            call.reject("no method " + method, "notImplemented");
        }
    }

    /** The app's answer to one of our calls; a report needs nothing back, so only failures are logged. */
    @PluginMethod
    public void reply(PluginCall call) {
        JSObject error = call.getObject("error");
        if (error != null) android.util.Log.w("MethodChannel", "the app refused a report: " + error.getString("message"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopScan();
        worker.shutdownNow();
    }

    private synchronized void startScan(DeletedFileScanner.Kind kind) {
        stopScan();
        scan = worker.submit(() -> {
            List<Map<String, Object>> found = new ArrayList<>();
            DeletedFileScanner scanner = new DeletedFileScanner(getContext(), kind);
            scanner.scan(item -> {
                found.add(item);
                if (found.size() % REPORT_EVERY == 0) report(ChannelJson.encode(found));
            });
            if (Thread.currentThread().isInterrupted()) return;
            if (found.size() % REPORT_EVERY != 0) report(ChannelJson.encode(found));
            report("");
        });
    }

    private synchronized void stopScan() {
        if (scan != null) scan.cancel(true);
        scan = null;
    }

    private void report(Object arguments) {
        if (Thread.currentThread().isInterrupted()) return;
        JSObject call = new JSObject();
        call.put("id", UUID.randomUUID().toString());
        call.put("channel", CHANNEL);
        call.put("method", "onScanReport");
        call.put("arguments", arguments);
        notifyListeners("methodCall", call);
    }

    /** Asks the media scanner to index what the recovery saved, and answers once it has seen every file. */
    private void scanMedia(PluginCall call) {
        List<String> paths = new ArrayList<>();
        File root = Environment.getExternalStorageDirectory();
        for (String folder : new String[] { "DCIM/recovery", Environment.DIRECTORY_PICTURES + "/" + getContext().getString(R.string.app_name) }) {
            File[] files = new File(root, folder).listFiles();
            if (files != null) for (File file : files) if (file.isFile()) paths.add(file.getAbsolutePath());
        }
        if (paths.isEmpty()) {
            call.resolve(result());
            return;
        }
        int[] remaining = { paths.size() };
        MediaScannerConnection.scanFile(getContext(), paths.toArray(new String[0]), null, (path, uri) -> {
            synchronized (remaining) {
                if (--remaining[0] == 0) call.resolve(result());
            }
        });
    }

    private static JSObject result() {
        JSObject result = new JSObject();
        result.put("result", JSONObject.NULL);
        return result;
    }
}
