// Voice notes: microphone permission, recording into a file of the temporary directory, and the
// recorded bytes for the upload. On the device a small recorder plugin of the Android host writes
// AAC-LC in MPEG-4 (.m4a), 128 kbit/s, 44.1 kHz, two channels, from the plain microphone source;
// the npm recorders fix neither the channel count nor the file name. In the browser MediaRecorder
// records whatever the browser offers, with its own extension.
import { registerPlugin } from "@capacitor/core";
import { fromBase64 } from "./bytes";
import { type Slot, slot } from "./index";
import { tempDirSlot } from "./temp_dir";

export interface VoiceRecorder {
  /** Asks for the microphone; true when it may be used. */
  requestPermission(): Promise<boolean>;
  /**
   * Starts recording into the temporary directory under `stem` plus the recorder's extension
   * (".m4a" on the device). Fails when the recorder cannot start.
   */
  start(stem: string): Promise<void>;
  /** Stops and yields the file's path; "" when nothing usable was recorded. */
  stop(): Promise<string>;
  /** The bytes of a recording made here. */
  read(path: string): Promise<Blob | Uint8Array>;
  /** Ends any recording without keeping it (the page closed). */
  release(): Promise<void>;
}

export const VOICE_FORMAT = { bitRate: 128_000, sampleRate: 44_100, channels: 2 } as const;

/** The file stem of a voice note: "dm_" and the time in milliseconds since the epoch. */
export function voiceNoteStem(now: number = Date.now()): string {
  return `dm_${Math.trunc(now)}`;
}

// The host's plugin: forwarding only. `dir` is where to write ("" for the system's temporary
// directory); `stop` answers the path written, or "" after deleting a take too short to stop.
interface VoiceNotePlugin {
  requestPermission(): Promise<{ granted: boolean }>;
  start(options: {
    dir: string;
    name: string;
    bitRate: number;
    sampleRate: number;
    channels: number;
  }): Promise<void>;
  stop(): Promise<{ path: string }>;
  cancel(): Promise<void>;
  read(options: { path: string }): Promise<{ data: string }>;
}

const VoiceNote = registerPlugin<VoiceNotePlugin>("VoiceNote");

export function nativeVoiceRecorder(plugin: VoiceNotePlugin = VoiceNote): VoiceRecorder {
  return {
    async requestPermission() {
      try {
        return (await plugin.requestPermission()).granted === true;
      } catch {
        return false;
      }
    },
    async start(stem) {
      let dir = "";
      try {
        dir = (await tempDirSlot.get().location()).replace(/^file:\/\//, "");
      } catch {
        // The plugin falls back to the system's temporary directory.
      }
      await plugin.start({ dir, name: `${stem}.m4a`, ...VOICE_FORMAT });
    },
    async stop() {
      try {
        return (await plugin.stop()).path ?? "";
      } catch {
        return "";
      }
    },
    async read(path) {
      return fromBase64((await plugin.read({ path })).data);
    },
    async release() {
      try {
        await plugin.cancel();
      } catch {
        // Nothing was recording.
      }
    },
  };
}

const BROWSER_TYPES: ReadonlyArray<[string, string]> = [
  ["audio/mp4", "m4a"],
  ["audio/webm;codecs=opus", "webm"],
  ["audio/webm", "webm"],
  ["audio/ogg;codecs=opus", "ogg"],
];

/** The browser's recorder: the takes stay in memory under the names they were given. */
export function webVoiceRecorder(): VoiceRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let name = "";
  const takes = new Map<string, Blob>();
  const constraints: MediaStreamConstraints = {
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  };
  const endStream = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };
  return {
    async requestPermission() {
      try {
        const s = await navigator.mediaDevices.getUserMedia(constraints);
        for (const t of s.getTracks()) t.stop();
        return true;
      } catch {
        return false;
      }
    },
    async start(stem) {
      stream = await navigator.mediaDevices.getUserMedia(constraints);
      const [type, ext] = BROWSER_TYPES.find(([t]) => MediaRecorder.isTypeSupported(t)) ?? ["", "webm"];
      try {
        recorder = new MediaRecorder(stream, type ? { mimeType: type, audioBitsPerSecond: 128_000 } : {});
        chunks = [];
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        recorder.start();
      } catch (err) {
        endStream();
        recorder = null;
        throw err;
      }
      name = `${stem}.${ext}`;
    },
    stop() {
      const r = recorder;
      recorder = null;
      if (!r || r.state === "inactive") {
        endStream();
        return Promise.resolve("");
      }
      return new Promise<string>((resolve) => {
        r.onstop = () => {
          endStream();
          const blob = new Blob(chunks, { type: r.mimeType });
          chunks = [];
          if (blob.size === 0) return resolve("");
          takes.set(name, blob);
          resolve(name);
        };
        r.stop();
      });
    },
    async read(path) {
      const blob = takes.get(path);
      if (!blob) throw new Error(`No recording ${path}`);
      return blob;
    },
    async release() {
      const r = recorder;
      recorder = null;
      if (r && r.state !== "inactive") {
        r.onstop = null;
        r.stop();
      }
      endStream();
    },
  };
}

/** Test double: records calls; tests decide what permission, start and stop answer. */
export class FakeVoiceRecorder implements VoiceRecorder {
  granted = true;
  startError: Error | null = null;
  /** What the next stop yields; the default is the started path. */
  stopPath: string | null = null;
  recording = false;
  readonly calls: string[] = [];
  /** Held open by a test to finish the permission request or the start later. */
  gate: Promise<void> | null = null;
  private _path = "";

  async requestPermission(): Promise<boolean> {
    this.calls.push("permission");
    if (this.gate) await this.gate;
    return this.granted;
  }
  async start(stem: string): Promise<void> {
    this.calls.push(`start ${stem}`);
    if (this.startError) throw this.startError;
    this.recording = true;
    this._path = `/cache/${stem}.m4a`;
  }
  async stop(): Promise<string> {
    this.calls.push("stop");
    this.recording = false;
    return this.stopPath ?? this._path;
  }
  async read(path: string): Promise<Uint8Array> {
    this.calls.push(`read ${path}`);
    return new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
  }
  async release(): Promise<void> {
    this.calls.push("release");
    this.recording = false;
  }
}

export const voiceRecorderSlot: Slot<VoiceRecorder> = slot<VoiceRecorder>((kind) => {
  if (kind === "native") return nativeVoiceRecorder();
  if (kind === "web") return webVoiceRecorder();
  return new FakeVoiceRecorder();
});
