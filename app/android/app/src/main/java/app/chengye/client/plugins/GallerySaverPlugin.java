package app.chengye.client.plugins;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.OutputStream;

/** Saves a PNG into the phone's picture gallery through the media store. */
@CapacitorPlugin(name = "GallerySaver")
public class GallerySaverPlugin extends Plugin {
    @PluginMethod
    public void savePng(PluginCall call) {
        String name = call.getString("name", "image.png").replaceAll("[^A-Za-z0-9._-]", "_");
        String data = call.getString("base64");
        if (data == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            // Older systems would need the storage permission, which the app does not ask for.
            JSObject result = new JSObject();
            result.put("saved", false);
            call.resolve(result);
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, name);
        values.put(MediaStore.Images.Media.MIME_TYPE, "image/png");
        values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/澄页");
        Uri uri = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        JSObject result = new JSObject();
        if (uri == null) {
            result.put("saved", false);
            call.resolve(result);
            return;
        }
        try (OutputStream out = resolver.openOutputStream(uri)) {
            out.write(Base64.decode(data, Base64.NO_WRAP));
            result.put("saved", true);
        } catch (Exception e) {
            resolver.delete(uri, null, null);
            result.put("saved", false);
        }
        call.resolve(result);
    }
}
