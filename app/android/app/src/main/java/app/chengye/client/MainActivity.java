package app.chengye.client;

import android.os.Bundle;
import android.webkit.WebView;
import app.chengye.client.plugins.DeviceBuildPlugin;
import app.chengye.client.plugins.FileSaverPlugin;
import app.chengye.client.plugins.GallerySaverPlugin;
import app.chengye.client.plugins.HeaderSocketPlugin;
import app.chengye.client.plugins.ShareIntakePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(HeaderSocketPlugin.class);
        registerPlugin(GallerySaverPlugin.class);
        registerPlugin(DeviceBuildPlugin.class);
        registerPlugin(ShareIntakePlugin.class);
        registerPlugin(FileSaverPlugin.class);
        super.onCreate(savedInstanceState);
        // The WebView can be inspected from a computer in debug builds only.
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG);
    }
}
