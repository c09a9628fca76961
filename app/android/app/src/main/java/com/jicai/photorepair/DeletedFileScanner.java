package com.jicai.photorepair;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.Context;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.media.MediaMetadataRetriever;
import android.media.ThumbnailUtils;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Size;
import androidx.annotation.RequiresApi;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.util.AbstractMap;
import java.util.ArrayDeque;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.function.Predicate;

/**
 * Searches the device for deleted files of one kind, in three places: the
 * media store's trashed items (Android 11 and later), thumbnail folders that
 * outlive their pictures, and the trash folders galleries and file managers
 * keep. Each find becomes a recovery item {checked: false, key, value} whose
 * value is a JPEG picture of the file (its thumbnail, or null where none can
 * be made, as for most documents). Stops between finds when its thread is
 * interrupted or when the receiver of the finds refuses one.
 *
 * <p>What it sees depends on the read permission the caller obtained: the
 * media permission of its kind from Android 13, the storage permission
 * before. Android 10 has no media store trash to ask; there the folder walk
 * is the only source, and it sees the shared folders by path because the
 * manifest asks for legacy external storage, which Android 10 honours and
 * later versions ignore. From Android 11 a walk sees only the media files the
 * permission covers (not other apps' documents, extension-less thumbnails or
 * Android/data), so there the media store's trash is the main source.
 *
 * <p>Pictures are JPEGs {@value #SIDE} pixels on the short side; a smaller
 * source is not enlarged.
 */
final class DeletedFileScanner {
    enum Kind {
        WORD("setWordList", MediaStore.Files.getContentUri("external"), "doc", "docx", "wps"),
        PDF("setPDFList", MediaStore.Files.getContentUri("external"), "pdf"),
        PPT("setPPTList", MediaStore.Files.getContentUri("external"), "ppt", "pptx"),
        EXCEL("setExcelList", MediaStore.Files.getContentUri("external"), "xls", "xlsx", "csv"),
        AUDIO("setAudioList", MediaStore.Audio.Media.EXTERNAL_CONTENT_URI, "mp3", "m4a", "aac", "wav", "flac", "amr", "ogg"),
        VIDEO("setVideoList", MediaStore.Video.Media.EXTERNAL_CONTENT_URI, "mp4", "3gp", "mkv", "mov", "webm"),
        IMAGE("setImageList", MediaStore.Images.Media.EXTERNAL_CONTENT_URI, "jpg", "jpeg", "png", "webp", "heic", "heif", "avif", "gif", "bmp", "dng");

        final String method;
        final Uri collection;
        final Set<String> extensions;

        Kind(String method, Uri collection, String... extensions) {
            this.method = method;
            this.collection = collection;
            this.extensions = new HashSet<>(Arrays.asList(extensions));
        }

        static Kind forMethod(String method) {
            for (Kind kind : values()) if (kind.method.equals(method)) return kind;
            return null;
        }
    }

    private static final int SIDE = 240;
    /**
     * What the media store and the video thumbnailer are asked for: they fit their picture inside it, so
     * it is larger than SIDE square for an elongated picture to keep SIDE pixels on its short side.
     */
    private static final Size REQUESTED = new Size(4 * SIDE, 4 * SIDE);
    /** Trash and thumbnail folders below the shared storage root, as galleries and file managers name them. */
    private static final List<String> HIDDEN_FOLDERS = Arrays.asList(
        "DCIM/.thumbnails", "Pictures/.thumbnails", ".thumbnails",
        ".Trash", ".trash", ".recycle", ".RecycleBin", "DCIM/.trashbin", "DCIM/.recycle",
        "MIUI/Gallery/cloud/.trashBin", "Android/data/com.miui.gallery/files/trashBin",
        "Pictures/.Gallery2/recycle", "Android/data/com.coloros.gallery3d/files/Recycle"
    );
    private static final int MAX_DEPTH = 4;

    private final Context context;
    private final Kind kind;
    private final Set<String> seen = new HashSet<>();
    private boolean refused;

    DeletedFileScanner(Context context, Kind kind) {
        this.context = context;
        this.kind = kind;
    }

    /** Hands each find to {@code found}, until it answers false. */
    @SuppressWarnings("deprecation") // The folder walk needs the storage root as a path; the media store does not list these folders.
    void scan(Predicate<Map<String, Object>> found) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) scanTrashedMedia(found);
        File root = Environment.getExternalStorageDirectory();
        for (String folder : HIDDEN_FOLDERS) {
            if (stopped()) return;
            scanFolder(new File(root, folder), found);
        }
    }

    @RequiresApi(Build.VERSION_CODES.R)
    private void scanTrashedMedia(Predicate<Map<String, Object>> found) {
        Bundle query = new Bundle();
        query.putInt(MediaStore.QUERY_ARG_MATCH_TRASHED, MediaStore.MATCH_ONLY);
        ContentResolver resolver = context.getContentResolver();
        String[] columns = { MediaStore.MediaColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(kind.collection, columns, query, null)) {
            if (cursor == null) return;
            while (cursor.moveToNext() && !stopped()) {
                String name = cursor.getString(1);
                if (name == null || !kind.extensions.contains(extension(name))) continue;
                Uri uri = ContentUris.withAppendedId(kind.collection, cursor.getLong(0));
                byte[] picture = null;
                try {
                    picture = jpeg(resolver.loadThumbnail(uri, REQUESTED, null));
                } catch (Exception noThumbnail) {
                    // Documents mostly have none; the item is still a find.
                }
                emit(uri.toString(), picture, found);
            }
        } catch (SecurityException notAllowed) {
            android.util.Log.w("DeletedFileScanner", "trashed media not readable: " + notAllowed.getMessage());
        }
    }

    /** Walks a folder a few levels deep; thumbnail files often carry no extension, so pictures are recognised by decoding. */
    private void scanFolder(File folder, Predicate<Map<String, Object>> found) {
        ArrayDeque<Map.Entry<File, Integer>> pending = new ArrayDeque<>();
        pending.add(new AbstractMap.SimpleEntry<>(folder, 0));
        while (!pending.isEmpty() && !stopped()) {
            Map.Entry<File, Integer> next = pending.poll();
            File[] children = next.getKey().listFiles();
            if (children == null) continue;
            for (File child : children) {
                if (stopped()) return;
                if (child.isDirectory()) {
                    if (next.getValue() < MAX_DEPTH) pending.add(new AbstractMap.SimpleEntry<>(child, next.getValue() + 1));
                    continue;
                }
                String extension = extension(child.getName());
                boolean ofKind = kind.extensions.contains(extension);
                boolean bareThumbnail = extension.isEmpty() && (kind == Kind.IMAGE || kind == Kind.VIDEO);
                if (!ofKind && !bareThumbnail) continue;
                byte[] picture = pictureOf(child);
                if (bareThumbnail && picture == null) continue;
                emit(child.getAbsolutePath(), picture, found);
            }
        }
    }

    @SuppressWarnings("deprecation") // The path form is the only video thumbnail below Android 10.
    private byte[] pictureOf(File file) {
        try {
            if (kind == Kind.VIDEO && !extension(file.getName()).isEmpty()) {
                return jpeg(Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                    ? ThumbnailUtils.createVideoThumbnail(file, REQUESTED, null)
                    : ThumbnailUtils.createVideoThumbnail(file.getAbsolutePath(), MediaStore.Video.Thumbnails.MINI_KIND));
            }
            if (kind == Kind.AUDIO) {
                MediaMetadataRetriever retriever = new MediaMetadataRetriever();
                try {
                    retriever.setDataSource(file.getAbsolutePath());
                    byte[] art = retriever.getEmbeddedPicture();
                    return art == null ? null : jpeg(sampled(art));
                } finally {
                    retriever.release();
                }
            }
            if (kind == Kind.IMAGE || kind == Kind.VIDEO) return jpeg(sampledFile(file));
        } catch (Exception unreadable) {
            return null;
        }
        return null;
    }

    private static Bitmap sampledFile(File file) {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeFile(file.getAbsolutePath(), bounds);
        if (bounds.outWidth <= 0) return null;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sampleSize(bounds.outWidth, bounds.outHeight);
        return BitmapFactory.decodeFile(file.getAbsolutePath(), options);
    }

    private static Bitmap sampled(byte[] encoded) {
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        BitmapFactory.decodeByteArray(encoded, 0, encoded.length, bounds);
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sampleSize(bounds.outWidth, bounds.outHeight);
        return BitmapFactory.decodeByteArray(encoded, 0, encoded.length, options);
    }

    private static int sampleSize(int width, int height) {
        int sample = 1;
        while (Math.min(width, height) / (sample * 2) >= SIDE) sample *= 2;
        return sample;
    }

    private static byte[] jpeg(Bitmap source) {
        Bitmap bitmap = fitted(source);
        if (bitmap == null) return null;
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        bitmap.compress(Bitmap.CompressFormat.JPEG, 85, out);
        bitmap.recycle();
        return out.toByteArray();
    }

    /** {@code bitmap} scaled down to SIDE pixels on its short side; sampling by powers of two leaves it up to twice that. */
    private static Bitmap fitted(Bitmap bitmap) {
        if (bitmap == null) return null;
        int shortSide = Math.min(bitmap.getWidth(), bitmap.getHeight());
        if (shortSide <= SIDE) return bitmap;
        double scale = (double) SIDE / shortSide;
        int width = Math.max(1, (int) Math.round(bitmap.getWidth() * scale));
        int height = Math.max(1, (int) Math.round(bitmap.getHeight() * scale));
        Bitmap scaled = Bitmap.createScaledBitmap(bitmap, width, height, true);
        if (scaled != bitmap) bitmap.recycle();
        return scaled;
    }

    private void emit(String key, byte[] picture, Predicate<Map<String, Object>> found) {
        if (!seen.add(key)) return;
        Map<String, Object> item = new HashMap<>();
        item.put("checked", false);
        item.put("key", key);
        item.put("value", picture);
        if (!found.test(item)) refused = true;
    }

    private static String extension(String name) {
        int dot = name.lastIndexOf('.');
        return dot <= 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
    }

    private boolean stopped() {
        return refused || Thread.currentThread().isInterrupted();
    }
}
