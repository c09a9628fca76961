package com.jicai.photorepair;

import android.app.DownloadManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import android.provider.Settings;
import android.util.Log;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Downloads files through Android's download manager into the app's external
 * files folder, under the address's own file name, with the system's
 * notification. The manager pushes no progress, so while any task runs its
 * state is polled on a thread of our own and each change is sent to the page
 * as a "progress" event {id, status, progress}; a failed task reports -1.
 * The ids of our tasks are kept in shared preferences, so that cancelling
 * (and opening) covers the tasks of earlier runs too, and only those. A
 * failed task is removed at once; a finished one is removed with its file at
 * the next start, when its page is gone (an installed update restarts the
 * app, so its package does not stay behind).
 *
 * <p>The manager is handed only an address whose redirects were followed
 * here first, each hop checked against the page's download hosts
 * ({@link DownloadAddresses}). A downloaded package reaches the installer
 * only when it is a newer version of this very app, signed with the same
 * certificate.
 */
@CapacitorPlugin(name = "Downloader")
public class DownloaderPlugin extends Plugin {
    private static final String PREFERENCES = "downloader_tasks";
    private static final String TASK_IDS = "ids";
    private static final long POLL_MS = 500;
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final String TAG = "Downloader";

    private DownloadManager manager;
    private HandlerThread thread;
    private Handler poller;
    private final ExecutorService resolver = Executors.newSingleThreadExecutor();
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
        // Tasks of an earlier run may still be going; finished ones have served their page and are removed with their files.
        poller.post(() -> {
            try {
                Set<String> gone = new HashSet<>();
                for (String id : taskIds()) {
                    long task = Long.parseLong(id);
                    int status = status(task);
                    if (status != DownloadManager.STATUS_SUCCESSFUL && status != DownloadManager.STATUS_FAILED && status != 0) {
                        watch(task);
                        continue;
                    }
                    if (status != 0) manager.remove(task);
                    gone.add(id);
                }
                forget(gone);
            } catch (RuntimeException e) {
                // An exception on this thread would end the app; the tasks stay recorded for the next start.
                Log.w(TAG, "the earlier tasks were not looked at", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        thread.quitSafely();
        resolver.shutdownNow();
    }

    @PluginMethod
    public void enqueue(PluginCall call) {
        DownloadAddresses rule = new DownloadAddresses(hostsOf(call.getArray("hosts")), allowsLoopback(call));
        URL start = parseUrl(call.getString("url"));
        if (start == null || !rule.permitted(start)) {
            call.reject("Not an address the app downloads from");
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
        boolean openFromNotification = Boolean.TRUE.equals(call.getBoolean("openFileFromNotification", true));
        // Following the redirects waits on the network: not on the thread every plugin call shares.
        resolver.execute(() -> {
            try {
                startTask(call, Uri.parse(rule.finalAddress(start).toString()), folder, openFromNotification);
            } catch (IOException | RuntimeException e) {
                // An exception left on this thread would end the app.
                call.reject("The address's redirects were not followed", e);
            }
        });
    }

    /** Hands {@code uri}, whose redirects were checked, to the download manager and answers with the task's id. */
    private void startTask(PluginCall call, Uri uri, File folder, boolean openFromNotification) {
        File target = freeFile(folder, fileName(uri));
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
        if (target.getName().toLowerCase(Locale.ROOT).endsWith(".apk")) request.setMimeType(PACKAGE_TYPE);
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
        try {
            for (String id : taskIds()) {
                int status = status(Long.parseLong(id));
                if (status == DownloadManager.STATUS_SUCCESSFUL) continue;
                // Removing a finished task would delete its file too; only unfinished ones are removed.
                if (status != DownloadManager.STATUS_FAILED && status != 0) manager.remove(Long.parseLong(id));
                gone.add(id);
            }
        } catch (RuntimeException e) {
            // Capacitor rethrows what a plugin method throws, which would end the app.
            call.reject("The download manager did not answer", e);
            return;
        } finally {
            forget(gone);
        }
        call.resolve();
    }

    @PluginMethod
    public void open(PluginCall call) {
        String id = call.getString("id");
        if (id == null || !taskIds().contains(id)) {
            call.resolve(opened(false));
            return;
        }
        try {
            openTask(call, Long.parseLong(id), true);
        } catch (RuntimeException e) {
            // A SecurityException from the manager or the activity manager: Capacitor would rethrow it and end the app.
            getBridge().releaseCall(call);
            call.reject("The file could not be opened", e);
        }
    }

    /**
     * Hands task {@code taskId}'s file to the app that shows it, a package to the installer once it passed
     * {@link #packageRefusal}. Where the user has yet to let this app install packages, the first attempt
     * ({@code mayAsk}) shows that setting and tries again when the user comes back.
     */
    private void openTask(PluginCall call, long taskId, boolean mayAsk) {
        Uri uri = manager.getUriForDownloadedFile(taskId);
        if (uri == null) {
            call.resolve(opened(false));
            return;
        }
        String type = manager.getMimeTypeForDownloadedFile(taskId);
        File file = localFile(taskId);
        PackageInfo archive = file == null ? null : archiveInfo(file);
        // The name and the server's type may say anything: whatever parses as a package, or claims to be one, is checked as one.
        boolean isPackage =
            archive != null || PACKAGE_TYPE.equals(type) || (file != null && file.getName().toLowerCase(Locale.ROOT).endsWith(".apk"));
        if (isPackage) {
            String refusal = packageRefusal(archive);
            if (refusal != null) {
                call.reject(refusal, "PACKAGE_REFUSED");
                return;
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
                if (!mayAsk) {
                    call.resolve(opened(false));
                    return;
                }
                Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
                startActivityForResult(call, settings, "installSourcesAnswered");
                return;
            }
            type = PACKAGE_TYPE;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, type != null ? type : "*/*")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            // No app takes this kind of file: the answer says so.
            call.resolve(opened(false));
            return;
        }
        call.resolve(opened(true));
    }

    /** The user is back from the setting that lets this app install packages; the package goes on if it now may. */
    @ActivityCallback
    private void installSourcesAnswered(PluginCall call, ActivityResult result) {
        // Null when the process was replaced while the setting was on screen: nobody waits for the answer.
        if (call == null) return;
        getBridge().releaseCall(call);
        // This runs on the main thread; checking the package reads and verifies the whole file, so it waits
        // on the plugins' thread instead, where open() runs it too.
        execute(() -> {
            String id = call.getString("id");
            if (id == null || !taskIds().contains(id)) {
                call.resolve(opened(false));
                return;
            }
            try {
                openTask(call, Long.parseLong(id), false);
            } catch (RuntimeException e) {
                call.reject("The file could not be opened", e);
            }
        });
    }

    private static JSObject opened(boolean opened) {
        JSObject result = new JSObject();
        result.put("opened", opened);
        return result;
    }

    /** The task's file, when it lies in the app's external files folder (the only place our tasks save to), or null. */
    private File localFile(long taskId) {
        String local;
        try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(taskId))) {
            if (cursor == null || !cursor.moveToFirst()) return null;
            local = cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI));
        }
        if (local == null) return null;
        Uri uri = Uri.parse(local);
        if (!"file".equals(uri.getScheme()) || uri.getPath() == null) return null;
        File file = new File(uri.getPath());
        File folder = appFolder(file.getParent());
        return folder == null ? null : new File(folder, file.getName());
    }

    /**
     * Signatures as each Android version names them; the int forms still work after Android 13 deprecated them.
     * The old flag is asked for beside the new one because some Android 9 builds leave an archive's signing
     * information empty, and an empty answer would refuse every update there.
     */
    @SuppressWarnings("deprecation")
    private static int signatureFlag() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
    }

    @SuppressWarnings("deprecation")
    private PackageInfo archiveInfo(File file) {
        return getContext().getPackageManager().getPackageArchiveInfo(file.getPath(), signatureFlag());
    }

    /**
     * Why the package may not be installed, or null when it is a newer version of this app signed like it.
     * The installer would refuse a foreign signature itself, but only after the user was asked to install.
     */
    @SuppressWarnings("deprecation")
    private String packageRefusal(PackageInfo archive) {
        if (archive == null) return "The downloaded file is not a readable package";
        Context context = getContext();
        if (!context.getPackageName().equals(archive.packageName)) return "The package is not this app";
        PackageInfo installed;
        try {
            installed = context.getPackageManager().getPackageInfo(context.getPackageName(), signatureFlag());
        } catch (PackageManager.NameNotFoundException e) {
            return "This app's own package is not known";
        }
        Set<Signature> ours = signers(installed);
        if (ours.isEmpty() || !ours.equals(signers(archive))) return "The package is not signed with this app's certificate";
        if (versionCode(archive) <= versionCode(installed)) return "The package is not newer than this app";
        return null;
    }

    /** The certificates the package is signed with now (not those it rotated away from). */
    @SuppressWarnings("deprecation")
    private static Set<Signature> signers(PackageInfo info) {
        Signature[] signatures = info.signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo signing = info.signingInfo;
            if (signing.hasMultipleSigners()) signatures = signing.getApkContentsSigners();
            else {
                // Oldest first: the last is the certificate that signs the package now.
                Signature[] history = signing.getSigningCertificateHistory();
                if (history != null && history.length > 0) signatures = new Signature[] { history[history.length - 1] };
            }
        }
        return signatures == null ? Collections.emptySet() : new HashSet<>(Arrays.asList(signatures));
    }

    @SuppressWarnings("deprecation")
    private static long versionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** Watches `id` from now on; runs on the poller's thread. */
    private void watch(long id) {
        watched.add(id);
        if (polling) return;
        polling = true;
        pollOnce();
    }

    /**
     * One look at every watched task; a finished one reports its end and leaves, a failed one is removed.
     * Polls again while any is left. It runs on the poller's thread, where an exception would end the app:
     * a manager that cannot be asked fails the watched tasks instead.
     */
    private void pollOnce() {
        try {
            lookAtWatched();
        } catch (RuntimeException e) {
            Log.w(TAG, "the download manager could not be asked", e);
            for (long id : watched) sendProgress(id, "failed", -1);
            watched.clear();
            reported.clear();
            polling = false;
        }
    }

    private void lookAtWatched() {
        Set<Long> seen = new HashSet<>();
        Set<String> failed = new HashSet<>();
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
                    if (status == DownloadManager.STATUS_FAILED) failed.add(String.valueOf(id));
                    else if (status != DownloadManager.STATUS_SUCCESSFUL) seen.add(id);
                }
            }
        }
        // A failed task keeps nothing worth opening: its leftovers go, and so does its record.
        for (String id : failed) manager.remove(Long.parseLong(id));
        forget(failed);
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
        sendProgress(id, name, progress);
    }

    private void sendProgress(long id, String name, int progress) {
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

    /** The page's listed hosts, in lower case. */
    private static Set<String> hostsOf(JSArray hosts) {
        Set<String> names = new HashSet<>();
        if (hosts == null) return names;
        for (int i = 0; i < hosts.length(); i++) {
            String host = hosts.optString(i, "");
            if (!host.isEmpty()) names.add(host.toLowerCase(Locale.ROOT));
        }
        return names;
    }

    /** Loopback where the page allows it (development and test builds), and only in a debuggable build: a release never fetches it. */
    private boolean allowsLoopback(PluginCall call) {
        boolean debuggable = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        return debuggable && Boolean.TRUE.equals(call.getBoolean("allowLoopback", false));
    }

    private static URL parseUrl(String address) {
        if (address == null) return null;
        try {
            return new URL(address);
        } catch (MalformedURLException e) {
            return null;
        }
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
        if (gone.isEmpty()) return;
        Set<String> ids = taskIds();
        ids.removeAll(gone);
        preferences().edit().putStringSet(TASK_IDS, ids).apply();
    }
}
