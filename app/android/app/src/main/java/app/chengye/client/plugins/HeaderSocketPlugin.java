package app.chengye.client.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;
import okio.ByteString;
import org.json.JSONObject;

/**
 * A WebSocket whose opening handshake carries real headers (the WebView's own
 * WebSocket cannot set any). Binary frames cross the bridge as base64.
 */
@CapacitorPlugin(name = "HeaderSocket")
public class HeaderSocketPlugin extends Plugin {
    private final OkHttpClient client = new OkHttpClient.Builder()
        .connectTimeout(15, TimeUnit.SECONDS)
        .readTimeout(0, TimeUnit.SECONDS)
        .pingInterval(20, TimeUnit.SECONDS)
        .build();
    private final Map<String, WebSocket> sockets = new ConcurrentHashMap<>();

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null || !(url.startsWith("wss://") || url.startsWith("ws://"))) {
            call.reject("invalid socket address");
            return;
        }
        Request.Builder request = new Request.Builder().url(url);
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> keys = headers.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            request.addHeader(key, headers.optString(key, ""));
        }
        final boolean[] settled = { false };
        WebSocket socket = client.newWebSocket(request.build(), new WebSocketListener() {
            @Override
            public void onOpen(WebSocket webSocket, Response response) {
                settled[0] = true;
                call.resolve();
            }

            @Override
            public void onMessage(WebSocket webSocket, String text) {
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("text", text);
                notifyListeners("message", event);
            }

            @Override
            public void onMessage(WebSocket webSocket, ByteString bytes) {
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("base64", Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP));
                notifyListeners("message", event);
            }

            @Override
            public void onClosing(WebSocket webSocket, int code, String reason) {
                // The service hung up: answer its close frame, or the socket lingers half open.
                webSocket.close(1000, null);
            }

            @Override
            public void onClosed(WebSocket webSocket, int code, String reason) {
                sockets.remove(id);
                notifyClosed(id);
            }

            @Override
            public void onFailure(WebSocket webSocket, Throwable t, Response response) {
                sockets.remove(id);
                if (!settled[0]) {
                    settled[0] = true;
                    call.reject(t.getMessage() == null ? "connection failed" : t.getMessage());
                    return;
                }
                JSObject event = new JSObject();
                event.put("id", id);
                event.put("error", t.getMessage() == null ? "socket error" : t.getMessage());
                notifyListeners("error", event);
                // A failed socket is finished; OkHttp calls neither onClosing nor onClosed after this.
                notifyClosed(id);
            }
        });
        sockets.put(id, socket);
    }

    private void notifyClosed(String id) {
        JSObject event = new JSObject();
        event.put("id", id);
        notifyListeners("closed", event);
    }

    @PluginMethod
    public void send(PluginCall call) {
        WebSocket socket = sockets.get(call.getString("id", ""));
        if (socket == null) {
            call.resolve();
            return;
        }
        String text = call.getString("text");
        String base64 = call.getString("base64");
        if (text != null) socket.send(text);
        else if (base64 != null) socket.send(ByteString.of(Base64.decode(base64, Base64.NO_WRAP)));
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        WebSocket socket = sockets.remove(call.getString("id", ""));
        if (socket != null) socket.close(1000, null);
        call.resolve();
    }
}
