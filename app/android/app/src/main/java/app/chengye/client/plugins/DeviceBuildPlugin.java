package app.chengye.client.plugins;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The four build values the sign-in describes the device with; an empty value is left out. */
@CapacitorPlugin(name = "DeviceBuild")
public class DeviceBuildPlugin extends Plugin {
    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        put(result, "product", Build.PRODUCT);
        put(result, "incremental", Build.VERSION.INCREMENTAL);
        put(result, "release", Build.VERSION.RELEASE);
        put(result, "baseOs", Build.VERSION.BASE_OS);
        call.resolve(result);
    }

    private static void put(JSObject result, String key, String value) {
        if (value != null && !value.isEmpty()) result.put(key, value);
    }
}
