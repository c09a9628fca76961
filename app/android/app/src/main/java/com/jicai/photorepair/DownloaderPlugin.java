package com.jicai.photorepair;

import android.app.DownloadManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.Handler;
import android.os.HandlerThread;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * Downloads files through Android's download manager into the app's external
 * files folder, under the address's own file name, with the system's
 * notification. The manager pushes no progress, so while any task runs its
 * state is polled on a thread of our own and each change is sent to the page
 * as a "progress" event {id, status, progress}; a failed task reports -1.
 * The ids of our tasks are kept in shared preferences, so that cancelling
 * (and opening) covers the tasks of earlier runs too, and only those.
 */
@CapacitorPlugin(name = "Downloader")
public class DownloaderPlugin extends Plugin {
    private static final String PREFERENCES = "downloader_tasks";
    private static final String TASK_IDS = "ids";
    private static final long POLL_MS = 500;
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    private DownloadManager manager;
    private HandlerThread thread;
    private Handler poller;
    private final Runnable poll = this::pollOnce;
    // Touched on the poller's thread only: the unfinished tasks, the last event sent for each, and whether a poll is due.
    private final Set<Long> watched = new HashSet<>();
    private final Map<Long, String> reported = new HashMap<>();
    private boolean polling;

    @Override
    public void load() {
        manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        thread = new HandlerThread("downloader");
        thread.start();
        poller = new Handler(thread.getLooper());
        // Tasks of an earlier run may still be going; finished ones are not reported again.
        poller.post(() -> {
            for (String id : taskIds()) {
                int status = status(Long.parseLong(id));
                if (status != DownloadManager.STATUS_SUCCESSFUL && status != DownloadManager.STATUS_FAILED && status != 0) watch(Long.parseLong(id));
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        thread.quitSafely();
    }

    @PluginMethod
    public void enqueue(PluginCall call) {
        String address = call.getString("url");
        Uri uri = address == null ? null : Uri.parse(address);
        if (uri == null || !permitted(uri)) {
            call.reject("Only https addresses are downloaded");
            return;
        }
        File folder = appFolder(call.getString("savedDir"));
        if (folder == null) {
            call.reject("The folder must lie inside the app's external files folder");
            return;
        }
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("Cannot create " + folder);
            return;
        }
        File target = freeFile(folder, fileName(uri));
        boolean openFromNotification = Boolean.TRUE.equals(call.getBoolean("openFileFromNotification", true));
        DownloadManager.Request request = new DownloadManager.Request(uri)
            .setTitle(target.getName())
            .setDestinationUri(Uri.fromFile(target))
            // Hiding the notification needs a permission of its own; the manager shows it at least while the task runs,
            // and keeps it after completion when a tap on it is to open the file.
            .setNotificationVisibility(
                openFromNotification
                    ? DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED
                    : DownloadManager.Request.VISIBILITY_VISIBLE
            );
        if (target.getName().endsWith(".apk")) request.setMimeType(PACKAGE_TYPE);
        long id;
        try {
            id = manager.enqueue(request);
        } catch (RuntimeException e) {
            call.reject("The download manager refused the task", e);
            return;
        }
        remember(String.valueOf(id));
        JSObject result = new JSObject();
        result.put("id", String.valueOf(id));
        call.resolve(result);
        long task = id;
        poller.post(() -> watch(task));
    }

    @PluginMethod
    public void cancelAll(PluginCall call) {
        Set<String> gone = new HashSet<>();
        for (String id : taskIds()) {
            int status = status(Long.parseLong(id));
            if (status == DownloadManager.STATUS_SUCCESSFUL) continue;
            // Removing a finished task would delete its file too; only unfinished ones are removed.
            if (status != DownloadManager.STATUS_FAILED && status != 0) manager.remove(Long.parseLong(id));
            gone.add(id);
        }
        forget(gone);
        call.resolve();
    }

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        JSObject result = new JSObject();
        result.put("opened", false);
        if (id == null || !taskIds().contains(id)) {
            call.resolve(result);
            return;
        }
        long taskId = Long.parseLong(id);
        Uri uri = manager.getUriForDownloadedFile(taskId);
        if (uri == null) {
            call.resolve(result);
            return;
        }
        String type = manager.getMimeTypeForDownloadedFile(taskId);
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, type != null ? type : "*/*")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            // No app takes this kind of file: the answer says so.
        }
        call.resolve(result);
    }

    /** Watches `id` from now on; runs on the poller's thread. */
    private void watch(long id) {
        watched.add(id);
        if (polling) return;
        polling = true;
        pollOnce();
    }

    /** One look at every watched task; a finished one reports its end and leaves. Polls again while any is left. */
    private void pollOnce() {
        Set<Long> seen = new HashSet<>();
        if (!watched.isEmpty()) {
            long[] filter = new long[watched.size()];
            int i = 0;
            for (long id : watched) filter[i++] = id;
            try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(filter))) {
                while (cursor != null && cursor.moveToNext()) {
                    long id = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID));
                    int status = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                    long soFar = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
                    long total = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
                    report(id, status, soFar, total);
                    if (status != DownloadManager.STATUS_SUCCESSFUL && status != DownloadManager.STATUS_FAILED) seen.add(id);
                }
            }
        }
        // Finished, cancelled, or removed by the user in the system's downloads list: no longer watched.
        watched.retainAll(seen);
        reported.keySet().retainAll(seen);
        if (!watched.isEmpty()) poller.postDelayed(poll, POLL_MS);
        else polling = false;
    }

    private void report(long id, int status, long soFar, long total) {
        String name;
        int progress;
        switch (status) {
            case DownloadManager.STATUS_SUCCESSFUL:
                name = "complete";
                progress = 100;
                break;
            case DownloadManager.STATUS_FAILED:
                name = "failed";
                progress = -1;
                break;
            case DownloadManager.STATUS_PENDING:
                name = "enqueued";
                progress = 0;
                break;
            default:
                name = status == DownloadManager.STATUS_PAUSED ? "paused" : "running";
                // 99 at most: 100 is the manager's own word that the file is complete.
                progress = total > 0 ? (int) Math.min(99, soFar * 100 / total) : 0;
        }
        String event = name + ":" + progress;
        if (event.equals(reported.put(id, event))) return;
        JSObject data = new JSObject();
        data.put("id", String.valueOf(id));
        data.put("status", name);
        data.put("progress", progress);
        notifyListeners("progress", data);
    }

    /** The task's status, or 0 when the manager no longer knows it. */
    private int status(long id) {
        try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(id))) {
            if (cursor == null || !cursor.moveToFirst()) return 0;
            return cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
        }
    }

    private boolean permitted(Uri uri) {
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        String host = uri.getHost() == null ? "" : uri.getHost();
        if (uri.getUserInfo() != null || host.isEmpty()) return false;
        if (scheme.equals("https")) return true;
        // Debug builds fetch from local servers without certificates; a release never does.
        boolean debuggable = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        boolean loopback = host.equals("localhost") || host.equals("::1") || host.equals("[::1]") || host.matches("127\\.\\d+\\.\\d+\\.\\d+");
        return debuggable && scheme.equals("http") && loopback;
    }

    /** `savedDir` as a folder inside the app's external files folder, or null. */
    private File appFolder(String savedDir) {
        File root = getContext().getExternalFilesDir(null);
        if (savedDir == null || root == null) return null;
        String path = savedDir.startsWith("file://") ? Uri.parse(savedDir).getPath() : savedDir;
        if (path == null) return null;
        try {
            File folder = new File(path).getCanonicalFile();
            String base = root.getCanonicalPath();
            return folder.getPath().equals(base) || folder.getPath().startsWith(base + File.separator) ? folder : null;
        } catch (IOException e) {
            return null;
        }
    }

    /** The address's last path segment as a plain file name, or "download". */
    private static String fileName(Uri uri) {
        String segment = uri.getLastPathSegment();
        String name = segment == null ? "" : segment.replaceAll("[^\\p{L}\\p{N}._-]", "_").replaceFirst("^\\.+", "");
        if (name.length() > 100) name = name.substring(0, 100);
        return name.isEmpty() ? "download" : name;
    }

    /** `name` in `folder`, or name-1, name-2 ... when taken: the manager does not replace files. */
    private static File freeFile(File folder, String name) {
        File file = new File(folder, name);
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        for (int n = 1; file.exists(); n++) file = new File(folder, stem + "-" + n + extension);
        return file;
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    private synchronized Set<String> taskIds() {
        return new HashSet<>(preferences().getStringSet(TASK_IDS, new HashSet<>()));
    }

    private synchronized void remember(String id) {
        Set<String> ids = taskIds();
        ids.add(id);
        preferences().edit().putStringSet(TASK_IDS, ids).apply();
    }

    private synchronized void forget(Set<String> gone) {
        Set<String> ids = taskIds();
        ids.removeAll(gone);
        preferences().edit().putStringSet(TASK_IDS, ids).apply();
    }
}
