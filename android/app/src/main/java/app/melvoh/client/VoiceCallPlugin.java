package app.melvoh.client;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.media.AudioManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The call's native side, forwarding only: the keep-alive foreground service, audio routing and the
 * microphone permission. Every decision (when to start, which title, when to ask) is the app's.
 */
@CapacitorPlugin(
    name = "MelvohVoiceCall",
    permissions = { @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class VoiceCallPlugin extends Plugin {

    @PluginMethod
    public void start(PluginCall call) {
        Context ctx = getContext();
        Intent intent = new Intent(ctx, VoiceKeepAliveService.class);
        intent.putExtra(VoiceKeepAliveService.EXTRA_TITLE, call.getString("title", "Voice Room"));
        intent.putExtra(VoiceKeepAliveService.EXTRA_MIC, Boolean.TRUE.equals(call.getBoolean("mic", false)));
        try {
            ContextCompat.startForegroundService(ctx, intent);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Keep-alive service not started: " + e.getMessage());
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getContext().stopService(new Intent(getContext(), VoiceKeepAliveService.class));
        call.resolve();
    }

    private AudioManager audio() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @PluginMethod
    public void playAlertSound(PluginCall call) {
        // The device's default notification sound, played once at notification volume.
        android.net.Uri uri = android.media.RingtoneManager.getDefaultUri(android.media.RingtoneManager.TYPE_NOTIFICATION);
        android.media.Ringtone tone = uri == null ? null : android.media.RingtoneManager.getRingtone(getContext(), uri);
        if (tone == null) {
            call.reject("No notification sound on this device");
            return;
        }
        tone.play();
        call.resolve();
    }

    @PluginMethod
    public void setMediaPreset(PluginCall call) {
        // The media preset: the call plays as media, so volume keys and routing follow media audio.
        audio().setMode(AudioManager.MODE_NORMAL);
        call.resolve();
    }

    @PluginMethod
    public void preferSpeakerOutput(PluginCall call) {
        AudioManager am = audio();
        if (android.os.Build.VERSION.SDK_INT >= 31) {
            for (android.media.AudioDeviceInfo d : am.getAvailableCommunicationDevices()) {
                if (d.getType() == android.media.AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) {
                    am.setCommunicationDevice(d);
                    break;
                }
            }
        }
        call.resolve();
    }

    @PluginMethod
    public void setSpeakerphone(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", true));
        AudioManager am = audio();
        if (android.os.Build.VERSION.SDK_INT >= 31 && !on) am.clearCommunicationDevice();
        am.setSpeakerphoneOn(on);
        call.resolve();
    }

    private String micState() {
        PermissionState s = getPermissionState("microphone");
        if (s == PermissionState.GRANTED) return "granted";
        if (s == PermissionState.DENIED) {
            // Denied without the rationale flag: the system no longer asks, only Settings can grant it.
            boolean ask = getActivity().shouldShowRequestPermissionRationale(Manifest.permission.RECORD_AUDIO);
            return ask ? "denied" : "permanentlyDenied";
        }
        return "prompt";
    }

    @PluginMethod
    public void micPermission(PluginCall call) {
        JSObject r = new JSObject();
        r.put("state", micState());
        call.resolve(r);
    }

    @PluginMethod
    public void requestMicPermission(PluginCall call) {
        if (getPermissionState("microphone") == PermissionState.GRANTED) {
            micPermission(call);
            return;
        }
        requestPermissionForAlias("microphone", call, "micPermissionAnswered");
    }

    @PermissionCallback
    private void micPermissionAnswered(PluginCall call) {
        micPermission(call);
    }
}
