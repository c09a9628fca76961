package com.jicai.photorepair;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import org.json.JSONObject;

/**
 * Saves JPEG pictures into the photo album: in Pictures/<app name>/, or with
 * the option folder "recovery" (recovered pictures) in DCIM/recovery/; no
 * other folder can be named. From Android 10 the media store takes them (no
 * permission needed); before that the file is written into the public folder,
 * which needs the storage permission, and the media scanner is asked to index
 * it so galleries see it.
 */
@CapacitorPlugin(
    name = "Album",
    permissions = @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = AlbumPlugin.STORAGE)
)
public class AlbumPlugin extends Plugin {
    static final String STORAGE = "storage";
    static final String RECOVERY_FOLDER = "recovery";
    private static final String MIME_TYPE = "image/jpeg";

    @PluginMethod
    public void saveImage(PluginCall call) {
        // The folder is named by the web view: only the names known here lead anywhere.
        if (destination(call) == null) {
            call.reject("unknown folder " + call.getData().opt("folder"));
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState(STORAGE) != PermissionState.GRANTED) {
            call.reject("Storage permission denied", "PERMISSION_DENIED");
            return;
        }
        // Permission answers arrive on the main thread; file work belongs on the plugins' thread.
        getBridge().execute(() -> save(call));
    }

    private void save(PluginCall call) {
        String data = call.getString("data");
        String name = call.getString("name");
        String[] destination = destination(call);
        // The name becomes a file name in a shared folder: nothing that could leave it.
        if (data == null || name == null || !name.matches("[A-Za-z0-9_.-]+") || name.startsWith(".")) {
            call.reject("data and a plain file name are required");
            return;
        }
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) resolve(call, insertIntoMediaStore(bytes, name, destination).toString());
            else writeAndScan(call, bytes, name, destination);
        } catch (IOException | RuntimeException e) {
            call.reject("The picture could not be saved", e);
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private Uri insertIntoMediaStore(byte[] bytes, String name, String[] destination) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, MIME_TYPE);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, destination[0] + File.separator + destination[1]);
        // Pending until every byte is written, so no gallery shows a half-written picture.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("The media store refused the picture");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("The media store gave no stream");
            out.write(bytes);
        } catch (IOException | RuntimeException e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
        return uri;
    }

    /** Android 9 and earlier: the public folder is written directly; it is deprecated only from Android 10. */
    @SuppressWarnings("deprecation")
    private void writeAndScan(PluginCall call, byte[] bytes, String name, String[] destination) throws IOException {
        File album = new File(Environment.getExternalStoragePublicDirectory(destination[0]), destination[1]);
        if (!album.isDirectory() && !album.mkdirs()) throw new IOException("Cannot create " + album);
        File file = new File(album, name);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        // A failed scan leaves the file in place for the next full scan; its path still names what was saved.
        MediaScannerConnection.scanFile(
            getContext(),
            new String[] { file.getAbsolutePath() },
            new String[] { MIME_TYPE },
            (path, uri) -> resolve(call, uri != null ? uri.toString() : path)
        );
    }

    /**
     * The public folder and the folder in it that the call's picture goes to:
     * Pictures/<app name> without a folder, DCIM/recovery for "recovery";
     * null for any other folder.
     */
    private String[] destination(PluginCall call) {
        Object folder = call.getData().opt("folder");
        if (folder == null || folder == JSONObject.NULL) return new String[] { Environment.DIRECTORY_PICTURES, getContext().getString(R.string.app_name) };
        if (RECOVERY_FOLDER.equals(folder)) return new String[] { Environment.DIRECTORY_DCIM, RECOVERY_FOLDER };
        return null;
    }

    private static void resolve(PluginCall call, String saved) {
        JSObject result = new JSObject();
        result.put("uri", saved);
        call.resolve(result);
    }
}
