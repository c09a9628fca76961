package com.jicai.photorepair;

import android.Manifest;
import android.media.MediaScannerConnection;
import android.os.Build;
import android.os.Environment;
import android.os.SystemClock;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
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
 *
 * <p>The seven scan methods start a search for deleted files of one kind,
 * after asking for the read permission of that kind; a refusal rejects the
 * call and nothing is scanned. The scan reports its finds as calls to the
 * app (see {@link ScanReports}): by default each report is the complete list
 * found so far, bounded in size; called with the arguments {"reports": "new"}
 * each carries only the finds since the last one. A final "" ends every scan,
 * however it ended. "stopScan" ends it without further reports; "scanMedia"
 * has the recovered pictures indexed.
 */
@CapacitorPlugin(
    name = "MethodChannel",
    permissions = {
        @Permission(strings = { Manifest.permission.READ_EXTERNAL_STORAGE }, alias = MethodChannelPlugin.STORAGE),
        @Permission(strings = { Manifest.permission.READ_MEDIA_IMAGES }, alias = MethodChannelPlugin.IMAGES),
        @Permission(strings = { Manifest.permission.READ_MEDIA_VIDEO }, alias = MethodChannelPlugin.VIDEO),
        @Permission(strings = { Manifest.permission.READ_MEDIA_AUDIO }, alias = MethodChannelPlugin.AUDIO),
        @Permission(strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }, alias = MethodChannelPlugin.SELECTED_VISUAL),
    }
)
public class MethodChannelPlugin extends Plugin {
    static final String CHANNEL = "flutter_and_native";
    /** Up to Android 12: every kind. */
    static final String STORAGE = "storage";
    /** From Android 13, one permission per media kind; documents have none. */
    static final String IMAGES = "images";
    static final String VIDEO = "video";
    static final String AUDIO = "audio";
    /** Android 14's limited access: only the photos and videos the user picked. */
    static final String SELECTED_VISUAL = "selectedVisual";
    private static final String TAG = "MethodChannel";
    /** The rejection code of a scan whose permission Android no longer asks for; the page then offers the app's settings. */
    static final String PERMISSION_DENIED_FOR_GOOD = "PERMISSION_DENIED_FOR_GOOD";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    /** Raised by every start and stop: a scan reports only while its number is the latest. */
    private int generation;
    private Future<?> scan;
    /** Whether a permission request is on screen; Android answers only one at a time. */
    private boolean asking;
    /** The start call that the permission answer is for, until a stop or a later start supersedes it. */
    private String wantedStart;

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
            startWithReadAccess(call, kind);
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
        if (error != null) Log.w(TAG, "the app refused a report: " + error.getString("message"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        stopScan();
        worker.shutdownNow();
    }

    private void startWithReadAccess(PluginCall call, DeletedFileScanner.Kind kind) {
        String alias = readAlias(kind);
        if (alias == null || getPermissionState(alias) == PermissionState.GRANTED) {
            start(call, kind);
            return;
        }
        synchronized (this) {
            if (asking) {
                call.reject("a scan is already waiting for the permission answer", "busy");
                return;
            }
            // The page asked for a new scan: the old one stops reporting while the user decides.
            stopScan();
            asking = true;
            wantedStart = call.getCallbackId();
        }
        // Asked together with the full permission, limited access shows as what it is instead of a session-long full grant.
        String[] aliases = offersSelectedAccess(kind) ? new String[] { alias, SELECTED_VISUAL } : new String[] { alias };
        boolean requested = false;
        try {
            requestPermissionForAliases(aliases, call, "readAccessAnswered");
            requested = true;
        } catch (RuntimeException e) {
            // Capacitor rethrows what a plugin method throws, which would end the app.
            call.reject("the permission could not be asked for", "PERMISSION_REQUEST_FAILED", e);
        } finally {
            // No answer is coming for a request that failed: later scans must not wait for one.
            if (!requested) {
                synchronized (this) {
                    asking = false;
                    wantedStart = null;
                }
            }
        }
    }

    @PermissionCallback
    private void readAccessAnswered(PluginCall call) {
        boolean wanted;
        synchronized (this) {
            asking = false;
            wanted = call.getCallbackId().equals(wantedStart);
            wantedStart = null;
        }
        if (!wanted) {
            // The page stopped the scan while the user decided: there is nobody to report to.
            call.resolve(result());
            return;
        }
        DeletedFileScanner.Kind kind = DeletedFileScanner.Kind.forMethod(call.getString("method", ""));
        if (kind == null) {
            call.reject("no method " + call.getString("method"), "notImplemented");
            return;
        }
        PermissionState state = getPermissionState(readAlias(kind));
        if (state != PermissionState.GRANTED) {
            if (offersSelectedAccess(kind) && getPermissionState(SELECTED_VISUAL) == PermissionState.GRANTED) {
                call.reject("only the photos the user selected are readable; deleted ones are never among them", "PERMISSION_DENIED");
            } else if (state == PermissionState.DENIED) {
                // Refused with "don't ask again" (or twice, from Android 11): Android shows no dialog any more, only the app's settings can grant it.
                call.reject("read access refused for good; the app's settings can grant it", PERMISSION_DENIED_FOR_GOOD);
            } else {
                call.reject("read access refused", "PERMISSION_DENIED");
            }
            return;
        }
        start(call, kind);
    }

    /** The alias whose permission lets the scan read files of the kind; null where no permission would show more (documents from Android 13). */
    private static String readAlias(DeletedFileScanner.Kind kind) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return STORAGE;
        switch (kind) {
            case IMAGE:
                return IMAGES;
            case VIDEO:
                return VIDEO;
            case AUDIO:
                return AUDIO;
            default:
                return null;
        }
    }

    private static boolean offersSelectedAccess(DeletedFileScanner.Kind kind) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && (kind == DeletedFileScanner.Kind.IMAGE || kind == DeletedFileScanner.Kind.VIDEO);
    }

    private void start(PluginCall call, DeletedFileScanner.Kind kind) {
        startScan(kind, reportsOnlyNew(call));
        call.resolve(result());
    }

    /** Whether the page appends what each report carries: it says so with the arguments {"reports": "new"}. */
    private static boolean reportsOnlyNew(PluginCall call) {
        Object arguments = call.getData().opt("arguments");
        return arguments instanceof JSONObject && "new".equals(((JSONObject) arguments).optString("reports"));
    }

    private synchronized void startScan(DeletedFileScanner.Kind kind, boolean onlyNew) {
        stopScan();
        int mine = generation;
        scan = worker.submit(() -> runScan(kind, onlyNew, mine));
    }

    private synchronized void stopScan() {
        generation++;
        wantedStart = null;
        if (scan != null) scan.cancel(true);
        scan = null;
    }

    private void runScan(DeletedFileScanner.Kind kind, boolean onlyNew, int mine) {
        ScanReports reports = onlyNew ? ScanReports.newItems(ScanReports.BUDGET) : ScanReports.completeLists(ScanReports.BUDGET);
        try {
            new DeletedFileScanner(getContext(), kind).scan(item -> {
                if (!reports.add(item)) {
                    Log.i(TAG, "the finds fill a report; the scan ends with them");
                    return false;
                }
                long now = SystemClock.elapsedRealtime();
                if (reports.due(now)) report(mine, ChannelJson.encode(reports.take(now)));
                return true;
            });
        } catch (RuntimeException | OutOfMemoryError failure) {
            Log.w(TAG, "the scan failed", failure);
        } finally {
            // However the scan ended, the page gets the closing "", or its radar would spin on.
            reportRest(mine, reports);
            report(mine, "");
        }
    }

    private void reportRest(int mine, ScanReports reports) {
        synchronized (this) {
            if (mine != generation) return;
        }
        try {
            for (List<Map<String, Object>> rest : reports.rest()) report(mine, ChannelJson.encode(rest));
        } catch (RuntimeException | OutOfMemoryError failure) {
            Log.w(TAG, "the last finds were not reported", failure);
        }
    }

    /** Sends a report unless a later start or a stop has superseded the scan it comes from. */
    private synchronized void report(int mine, Object arguments) {
        if (mine != generation) return;
        JSObject call = new JSObject();
        call.put("id", UUID.randomUUID().toString());
        call.put("channel", CHANNEL);
        call.put("method", "onScanReport");
        call.put("arguments", arguments);
        notifyListeners("methodCall", call);
    }

    /**
     * Has the recovered pictures indexed. From Android 10 the album plugin
     * inserts them through the media store, which has indexed them already.
     * Before, it writes files and has each scanned; this hands both folders to
     * the scanner once more, for pictures saved before that, and answers
     * without waiting for it.
     */
    @SuppressWarnings("deprecation") // The public folders are paths only up to Android 9, the one place they are used.
    private void scanMedia(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            List<String> paths = new ArrayList<>();
            File[] folders = {
                new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DCIM), AlbumPlugin.RECOVERY_FOLDER),
                new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), getContext().getString(R.string.app_name)),
            };
            for (File folder : folders) {
                File[] files = folder.listFiles();
                if (files != null) for (File file : files) if (file.isFile()) paths.add(file.getAbsolutePath());
            }
            if (!paths.isEmpty()) MediaScannerConnection.scanFile(getContext(), paths.toArray(new String[0]), null, null);
        }
        call.resolve(result());
    }

    private static JSObject result() {
        JSObject result = new JSObject();
        result.put("result", JSONObject.NULL);
        return result;
    }
}
