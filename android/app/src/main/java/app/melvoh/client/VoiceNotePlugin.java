package app.melvoh.client;

import android.Manifest;
import android.media.MediaRecorder;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;

/**
 * Voice notes: MPEG-4/AAC from the plain microphone source into the file the app names. Forwarding
 * only; the app decides the name, the directory and the format values.
 */
@CapacitorPlugin(
    name = "VoiceNote",
    permissions = { @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class VoiceNotePlugin extends Plugin {

    private MediaRecorder recorder;
    private File file;

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (getPermissionState("microphone") == PermissionState.GRANTED) {
            answerPermission(call);
        } else {
            requestPermissionForAlias("microphone", call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        answerPermission(call);
    }

    private void answerPermission(PluginCall call) {
        JSObject r = new JSObject();
        r.put("granted", getPermissionState("microphone") == PermissionState.GRANTED);
        call.resolve(r);
    }

    @PluginMethod
    public void start(PluginCall call) {
        release();
        String dir = call.getString("dir", "");
        String name = call.getString("name", "");
        if (name == null || name.isEmpty() || name.contains("/") || name.contains("..")) {
            call.reject("Bad file name");
            return;
        }
        File folder = dir == null || dir.isEmpty() ? new File(System.getProperty("java.io.tmpdir")) : new File(dir);
        file = new File(folder, name);
        try {
            recorder = Build.VERSION.SDK_INT >= 31 ? new MediaRecorder(getContext()) : new MediaRecorder();
            recorder.setAudioSource(MediaRecorder.AudioSource.MIC);
            recorder.setOutputFormat(MediaRecorder.OutputFormat.MPEG_4);
            recorder.setAudioEncoder(MediaRecorder.AudioEncoder.AAC);
            recorder.setAudioEncodingBitRate(call.getInt("bitRate", 128000));
            recorder.setAudioSamplingRate(call.getInt("sampleRate", 44100));
            recorder.setAudioChannels(call.getInt("channels", 2));
            recorder.setOutputFile(file.getAbsolutePath());
            recorder.prepare();
            recorder.start();
            call.resolve();
        } catch (IOException | RuntimeException e) {
            release();
            deleteFile();
            call.reject("Could not start recording", e);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        JSObject r = new JSObject();
        String path = "";
        if (recorder != null) {
            try {
                recorder.stop();
                path = file.getAbsolutePath();
            } catch (RuntimeException e) {
                // A take too short to hold any audio cannot be stopped: it is not kept.
                deleteFile();
            }
        }
        release();
        r.put("path", path);
        call.resolve(r);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        if (recorder != null) {
            try {
                recorder.stop();
            } catch (RuntimeException ignored) {
                // Nothing usable was recorded.
            }
            deleteFile();
        }
        release();
        call.resolve();
    }

    @PluginMethod
    public void read(PluginCall call) {
        File f = new File(call.getString("path", ""));
        try (FileInputStream in = new FileInputStream(f)) {
            byte[] bytes = new byte[(int) f.length()];
            int at = 0;
            while (at < bytes.length) {
                int n = in.read(bytes, at, bytes.length - at);
                if (n < 0) break;
                at += n;
            }
            JSObject r = new JSObject();
            r.put("data", Base64.encodeToString(bytes, 0, at, Base64.NO_WRAP));
            call.resolve(r);
        } catch (IOException e) {
            call.reject("Could not read the recording", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        release();
    }

    private void release() {
        if (recorder != null) {
            recorder.release();
            recorder = null;
        }
    }

    private void deleteFile() {
        if (file != null && file.exists()) {
            //noinspection ResultOfMethodCallIgnored
            file.delete();
        }
    }
}
