package app.chengye.client.plugins;

import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * What other apps share into 澄页 (ACTION_SEND / ACTION_SEND_MULTIPLE): the
 * text and a copy of every shared file, kept in the app's own storage (the
 * sender's read grant ends with the activity) until the app removes the share.
 * One folder per share under files/shared/, its description in share.json.
 * Copies run off the main thread, one at a time, and reads wait for them.
 */
@CapacitorPlugin(name = "ShareIntake")
public class ShareIntakePlugin extends Plugin {
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        take(getActivity().getIntent(), false);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        take(intent, true);
    }

    private File inbox() {
        return new File(getContext().getFilesDir(), "shared");
    }

    private void take(Intent intent, boolean tell) {
        if (intent == null) return;
        String action = intent.getAction();
        if (!Intent.ACTION_SEND.equals(action) && !Intent.ACTION_SEND_MULTIPLE.equals(action)) return;
        CharSequence shared = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        String text = join(intent.getStringExtra(Intent.EXTRA_SUBJECT), shared == null ? null : shared.toString());
        List<Uri> streams = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(action)) {
            Uri one = intent.getParcelableExtra(Intent.EXTRA_STREAM);
            if (one != null) streams.add(one);
        } else {
            ArrayList<Uri> many = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (many != null) streams.addAll(many);
        }
        String fallbackType = intent.getType();
        // Taken once: the activity recreated with the same intent does not take it again.
        intent.setAction(Intent.ACTION_MAIN);
        worker.execute(() -> {
            if (keep(text, streams, fallbackType) && tell) notifyListeners("shared", new JSObject());
        });
    }

    private static String join(String subject, String text) {
        String s = subject == null ? "" : subject.trim();
        String t = text == null ? "" : text.trim();
        if (s.isEmpty() || t.contains(s)) return t;
        return t.isEmpty() ? s : s + "\n" + t;
    }

    private boolean keep(String text, List<Uri> streams, String fallbackType) {
        String id = System.currentTimeMillis() + "-" + UUID.randomUUID();
        File dir = new File(inbox(), id);
        if (!dir.mkdirs()) return false;
        try {
            JSONArray files = new JSONArray();
            ContentResolver resolver = getContext().getContentResolver();
            int n = 0;
            for (Uri uri : streams) {
                String name = displayName(resolver, uri);
                String type = resolver.getType(uri);
                File copy = new File(dir, (n++) + "-" + name);
                try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(copy)) {
                    if (in == null) continue;
                    byte[] buffer = new byte[64 * 1024];
                    for (int r; (r = in.read(buffer)) > 0; ) out.write(buffer, 0, r);
                }
                JSONObject f = new JSONObject();
                f.put("path", copy.getAbsolutePath());
                f.put("name", name);
                f.put("type", type != null ? type : (fallbackType != null && !fallbackType.endsWith("*") ? fallbackType : ""));
                f.put("size", copy.length());
                files.put(f);
            }
            if (text.isEmpty() && files.length() == 0) {
                delete(dir);
                return false;
            }
            JSONObject share = new JSONObject();
            share.put("id", id);
            share.put("text", text);
            share.put("files", files);
            // Written last: a folder without it is a share that was never complete.
            try (OutputStream out = new FileOutputStream(new File(dir, "share.json"))) {
                out.write(share.toString().getBytes(StandardCharsets.UTF_8));
            }
            return true;
        } catch (Exception e) {
            delete(dir);
            return false;
        }
    }

    /** The sender's name for the file, without any folder part. */
    private static String displayName(ContentResolver resolver, Uri uri) {
        String name = null;
        try (Cursor c = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (c != null && c.moveToFirst()) name = c.getString(0);
        } catch (Exception ignored) {
            // Some senders answer no query; the address's last segment stands in.
        }
        if (name == null || name.isEmpty()) name = uri.getLastPathSegment();
        if (name == null || name.isEmpty()) name = "shared";
        name = name.substring(name.lastIndexOf('/') + 1).replace('\\', '_');
        return name.equals(".") || name.equals("..") ? "shared" : name;
    }

    @PluginMethod
    public void pending(PluginCall call) {
        worker.execute(() -> {
            JSArray items = new JSArray();
            File[] dirs = inbox().listFiles(File::isDirectory);
            if (dirs != null) {
                Arrays.sort(dirs, (a, b) -> a.getName().compareTo(b.getName()));
                for (File dir : dirs) {
                    File description = new File(dir, "share.json");
                    try {
                        if (description.exists())
                            items.put(new JSONObject(readText(description)));
                        else delete(dir);
                    } catch (Exception e) {
                        delete(dir);
                    }
                }
            }
            JSObject result = new JSObject();
            result.put("items", items);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String id = call.getString("id", "");
        worker.execute(() -> {
            if (id.matches("[0-9]+-[0-9a-f-]+")) delete(new File(inbox(), id));
            call.resolve();
        });
    }

    private static String readText(File f) throws java.io.IOException {
        try (InputStream in = new FileInputStream(f)) {
            java.io.ByteArrayOutputStream bytes = new java.io.ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int r; (r = in.read(buffer)) > 0; ) bytes.write(buffer, 0, r);
            return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    private static void delete(File f) {
        File[] inside = f.listFiles();
        if (inside != null) for (File c : inside) delete(c);
        f.delete();
    }
}
