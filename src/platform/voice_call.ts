// The call's native side: the Android host's keep-alive foreground service ("start" with the
// title and the microphone flag, "stop"), audio routing (media preset, speaker preferred,
// speakerphone), and the microphone permission with its permanently denied state. A small plugin
// of our own ("MelvohVoiceCall" in android/); every decision stays in TypeScript.
import { registerPlugin } from "@capacitor/core";
import { type Slot, slot } from "./index";

export type MicPermission = "granted" | "denied" | "permanentlyDenied" | "prompt";

export interface VoiceCall {
  keepAliveStart(title: string, mic: boolean): Promise<void>;
  keepAliveStop(): Promise<void>;
  setMediaPreset(): Promise<void>;
  preferSpeakerOutput(): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
  micPermission(): Promise<MicPermission>;
  requestMicPermission(): Promise<MicPermission>;
  /** The system's default notification sound, once (the level-up greeting). */
  playAlertSound(): Promise<void>;
}

interface VoiceCallPlugin {
  start(options: { title: string; mic: boolean }): Promise<void>;
  stop(): Promise<void>;
  setMediaPreset(): Promise<void>;
  preferSpeakerOutput(): Promise<void>;
  setSpeakerphone(options: { on: boolean }): Promise<void>;
  micPermission(): Promise<{ state: MicPermission }>;
  requestMicPermission(): Promise<{ state: MicPermission }>;
  playAlertSound(): Promise<void>;
}

const STATES: readonly MicPermission[] = ["granted", "denied", "permanentlyDenied", "prompt"];

function stateOf(v: unknown): MicPermission {
  return STATES.includes(v as MicPermission) ? (v as MicPermission) : "denied";
}

export function nativeVoiceCall(plugin = registerPlugin<VoiceCallPlugin>("MelvohVoiceCall")): VoiceCall {
  return {
    keepAliveStart: (title, mic) => plugin.start({ title, mic }),
    keepAliveStop: () => plugin.stop(),
    setMediaPreset: () => plugin.setMediaPreset(),
    preferSpeakerOutput: () => plugin.preferSpeakerOutput(),
    setSpeakerphone: (on) => plugin.setSpeakerphone({ on }),
    micPermission: async () => stateOf((await plugin.micPermission()).state),
    requestMicPermission: async () => stateOf((await plugin.requestMicPermission()).state),
    playAlertSound: () => plugin.playAlertSound(),
  };
}

export type VoiceCallRecord =
  | { call: "start"; title: string; mic: boolean }
  | { call: "stop" }
  | { call: "mediaPreset" }
  | { call: "preferSpeaker" }
  | { call: "speakerphone"; on: boolean }
  | { call: "alertSound" };

/** The browser: no host service or routing (the calls are recorded); the browser's own permission. */
export class WebVoiceCall implements VoiceCall {
  readonly calls: VoiceCallRecord[] = [];
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}
  async keepAliveStart(title: string, mic: boolean) {
    this.calls.push({ call: "start", title, mic });
  }
  async keepAliveStop() {
    this.calls.push({ call: "stop" });
  }
  async setMediaPreset() {
    this.calls.push({ call: "mediaPreset" });
  }
  async preferSpeakerOutput() {
    this.calls.push({ call: "preferSpeaker" });
  }
  async setSpeakerphone(on: boolean) {
    this.calls.push({ call: "speakerphone", on });
  }
  async playAlertSound() {
    this.calls.push({ call: "alertSound" });
  }
  async micPermission(): Promise<MicPermission> {
    try {
      const s = await this.nav?.permissions?.query({ name: "microphone" as PermissionName });
      if (s?.state === "granted") return "granted";
      if (s?.state === "denied") return "denied";
    } catch {
      // Browsers without the query ask when the microphone is opened.
    }
    return "prompt";
  }
  async requestMicPermission(): Promise<MicPermission> {
    try {
      const stream = await this.nav?.mediaDevices?.getUserMedia({ audio: true });
      if (!stream) return "denied";
      for (const t of stream.getTracks()) t.stop();
      return "granted";
    } catch {
      return "denied";
    }
  }
}

/** Test double: records the calls; the permission answers are set by the test. */
export class FakeVoiceCall extends WebVoiceCall {
  permission: MicPermission = "granted";
  /** What a request turns a "prompt" or "denied" permission into. */
  requestAnswer: MicPermission = "granted";
  requests = 0;
  /** The next keep-alive calls fail. */
  failKeepAlive = false;
  constructor() {
    super(undefined);
  }
  override async keepAliveStart(title: string, mic: boolean) {
    await super.keepAliveStart(title, mic);
    if (this.failKeepAlive) throw new Error("service not started");
  }
  override async keepAliveStop() {
    await super.keepAliveStop();
    if (this.failKeepAlive) throw new Error("service not stopped");
  }
  override async micPermission() {
    return this.permission;
  }
  override async requestMicPermission() {
    this.requests++;
    if (this.permission === "granted") return "granted";
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
}

export const voiceCallSlot: Slot<VoiceCall> = slot<VoiceCall>((kind) => {
  if (kind === "native") return nativeVoiceCall();
  if (kind === "web") return new WebVoiceCall();
  return new FakeVoiceCall();
});
