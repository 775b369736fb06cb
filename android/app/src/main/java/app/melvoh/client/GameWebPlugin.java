package app.melvoh.client;

import android.annotation.SuppressLint;
import android.graphics.Color;
import android.net.Uri;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.CookieManager;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Map;
import java.util.Set;
import org.json.JSONException;

/**
 * The web-game view: an android.webkit.WebView laid over the app. Forwarding only: the app
 * decides the user agent, the colour, the origins that may load and hear "MelvoApp", the cookies,
 * the headers, the scripts and when the veil shows. Back presses stay with the app.
 */
@CapacitorPlugin(name = "MelvohGameWeb")
public class GameWebPlugin extends Plugin {

    private static final String EVENT = "gameWebEvent";

    private static final class Holder {
        FrameLayout frame;
        WebView web;
        View veil;
        Set<String> origins;
    }

    private final Map<String, Holder> views = new HashMap<>();
    private int nextId = 0;

    @PluginMethod
    public void setCookie(PluginCall call) {
        String domain = call.getString("domain", "");
        String cookie = call.getString("name", "") + "=" + call.getString("value", "") + attributes(call, domain);
        writeCookie(call, domain, cookie);
    }

    @PluginMethod
    public void removeCookie(PluginCall call) {
        String domain = call.getString("domain", "");
        String cookie = call.getString("name", "") + "=; Max-Age=0" + attributes(call, domain);
        writeCookie(call, domain, cookie);
    }

    private static String attributes(PluginCall call, String domain) {
        StringBuilder a = new StringBuilder("; Path=").append(call.getString("path", "/"));
        if (domain.startsWith(".")) a.append("; Domain=").append(domain);
        if (Boolean.TRUE.equals(call.getBoolean("secure", true))) a.append("; Secure");
        return a.toString();
    }

    private void writeCookie(PluginCall call, String domain, String cookie) {
        String host = domain.startsWith(".") ? domain.substring(1) : domain;
        CookieManager cm = CookieManager.getInstance();
        getActivity()
            .runOnUiThread(() ->
                cm.setCookie("https://" + host + "/", cookie, ok -> {
                    cm.flush();
                    call.resolve();
                })
            );
    }

    @SuppressLint("SetJavaScriptEnabled")
    @PluginMethod
    public void open(PluginCall call) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            call.reject("This device's web view cannot run the games.");
            return;
        }
        Set<String> origins = new HashSet<>();
        JSArray list = call.getArray("allowedOrigins", new JSArray());
        try {
            for (Object o : list.toList()) origins.add(String.valueOf(o));
        } catch (JSONException e) {
            call.reject("Bad origin list");
            return;
        }
        String userAgent = call.getString("userAgent", "");
        int background = Color.parseColor(call.getString("background", "#000000"));
        String id = String.valueOf(++nextId);
        getActivity()
            .runOnUiThread(() -> {
                Holder h = new Holder();
                h.origins = origins;
                h.web = new WebView(getContext());
                WebSettings s = h.web.getSettings();
                s.setJavaScriptEnabled(true);
                s.setDomStorageEnabled(true);
                s.setMediaPlaybackRequiresUserGesture(false);
                s.setUserAgentString(userAgent);
                h.web.setBackgroundColor(background);
                CookieManager.getInstance().setAcceptCookie(true);
                WebViewCompat.addWebMessageListener(h.web, "MelvoApp", origins, (view, message, source, isMainFrame, reply) -> {
                    JSObject e = event(id, "message");
                    e.put("text", message.getData());
                    notifyListeners(EVENT, e);
                });
                h.web.setWebViewClient(new WebViewClient() {
                    @Override
                    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
                        return !allowed(h.origins, request.getUrl());
                    }

                    @Override
                    public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {
                        JSObject e = event(id, "started");
                        e.put("url", url);
                        notifyListeners(EVENT, e);
                    }

                    @Override
                    public void onPageFinished(WebView view, String url) {
                        JSObject e = event(id, "finished");
                        e.put("url", url);
                        notifyListeners(EVENT, e);
                    }

                    @Override
                    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
                        JSObject e = event(id, "error");
                        e.put("url", request.getUrl().toString());
                        e.put("description", String.valueOf(error.getDescription()));
                        e.put("mainFrame", request.isForMainFrame());
                        notifyListeners(EVENT, e);
                    }
                });
                h.frame = new FrameLayout(getContext());
                h.frame.setBackgroundColor(background);
                h.frame.addView(h.web, new FrameLayout.LayoutParams(-1, -1));
                FrameLayout veil = new FrameLayout(getContext());
                veil.setBackgroundColor((background & 0x00FFFFFF) | 0xE0000000);
                veil.addView(new ProgressBar(getContext()), new FrameLayout.LayoutParams(-2, -2, Gravity.CENTER));
                veil.setClickable(true);
                h.veil = veil;
                h.frame.addView(veil, new FrameLayout.LayoutParams(-1, -1));
                ViewGroup root = getActivity().findViewById(android.R.id.content);
                root.addView(h.frame, new FrameLayout.LayoutParams(-1, -1));
                views.put(id, h);
                JSObject r = new JSObject();
                r.put("viewId", id);
                call.resolve(r);
            });
    }

    /** The origin test the app computed the list for; "about:blank" and "about:srcdoc" frames may load. */
    private static boolean allowed(Set<String> origins, Uri uri) {
        String s = uri.toString();
        if (s.equals("about:blank") || s.equals("about:srcdoc")) return true;
        if (uri.getScheme() == null || uri.getHost() == null || uri.getUserInfo() != null) return false;
        String origin = uri.getScheme() + "://" + uri.getHost() + (uri.getPort() != -1 ? ":" + uri.getPort() : "");
        return origins.contains(origin);
    }

    private static JSObject event(String id, String kind) {
        JSObject e = new JSObject();
        e.put("viewId", id);
        e.put("kind", kind);
        return e;
    }

    private Holder holder(PluginCall call) {
        Holder h = views.get(call.getString("viewId", ""));
        if (h == null) call.reject("No such view");
        return h;
    }

    @PluginMethod
    public void load(PluginCall call) {
        Holder h = holder(call);
        if (h == null) return;
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> it = given.keys(); it.hasNext(); ) {
            String k = it.next();
            headers.put(k, given.optString(k, ""));
        }
        String url = call.getString("url", "");
        getActivity()
            .runOnUiThread(() -> {
                h.web.loadUrl(url, headers);
                call.resolve();
            });
    }

    @PluginMethod
    public void evaluate(PluginCall call) {
        Holder h = holder(call);
        if (h == null) return;
        String script = call.getString("script", "");
        boolean wantResult = Boolean.TRUE.equals(call.getBoolean("wantResult", false));
        getActivity()
            .runOnUiThread(() -> {
                if (!wantResult) {
                    h.web.evaluateJavascript(script, null);
                    call.resolve();
                    return;
                }
                h.web.evaluateJavascript(script, value -> {
                    JSObject r = new JSObject();
                    r.put("result", value == null ? "" : value);
                    call.resolve(r);
                });
            });
    }

    @PluginMethod
    public void setVeil(PluginCall call) {
        Holder h = holder(call);
        if (h == null) return;
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        getActivity()
            .runOnUiThread(() -> {
                h.veil.setVisibility(on ? View.VISIBLE : View.GONE);
                call.resolve();
            });
    }

    @PluginMethod
    public void setVisible(PluginCall call) {
        Holder h = holder(call);
        if (h == null) return;
        boolean visible = Boolean.TRUE.equals(call.getBoolean("visible", true));
        getActivity()
            .runOnUiThread(() -> {
                h.frame.setVisibility(visible ? View.VISIBLE : View.GONE);
                call.resolve();
            });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Holder h = views.remove(call.getString("viewId", ""));
        if (h == null) {
            call.resolve();
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                ViewGroup parent = (ViewGroup) h.frame.getParent();
                if (parent != null) parent.removeView(h.frame);
                h.web.destroy();
                call.resolve();
            });
    }
}
