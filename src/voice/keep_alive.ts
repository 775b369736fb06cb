// Keep-alive service and loudspeaker routing of a running call. `VoiceKeepAlive` starts and stops
// the host's foreground service and holds the screen wake lock while the microphone may be live;
// `VoiceLoudSpeaker` routes the call to the loudspeaker and re-applies it over about four seconds.
import { clockSlot } from "../platform/index";
import { mediaRoomSlot } from "../platform/media_room";
import { voiceCallSlot } from "../platform/voice_call";
import { wakeLockSlot } from "../platform/wake_lock";

export const DEFAULT_KEEP_ALIVE_TITLE = "Voice Room";

/** What "start" carries to the host. */
export interface KeepAliveStart {
  title: string;
  mic: boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceKeepAlive.member
export class VoiceKeepAlive {
  /** The host service was last told to start. */
  static foreground = false;
  /** The screen wake lock is held. */
  static screen = false;
  /** Microphone flag last sent with "start" (false after "stop"). */
  static mic = false;
  static title = DEFAULT_KEEP_ALIVE_TITLE;

  static async sync(
    active: boolean,
    mic: boolean,
    title: string,
    { force = false }: { force?: boolean } = {},
  ): Promise<void> {
    VoiceKeepAlive.title = title === "" ? DEFAULT_KEEP_ALIVE_TITLE : title;
    if (!active) {
      await VoiceKeepAlive.stopAll();
      return;
    }
    const forced = force || mic !== VoiceKeepAlive.mic;
    await VoiceKeepAlive._setForeground(true, forced, mic);
    await VoiceKeepAlive._setScreen(mic);
  }

  static async stopAll(): Promise<void> {
    await VoiceKeepAlive._setScreen(false);
    await VoiceKeepAlive._setForeground(false, true, false);
    VoiceKeepAlive.foreground = false;
    VoiceKeepAlive.mic = false;
  }

  static async _setForeground(on: boolean, forced: boolean, mic: boolean): Promise<void> {
    if (!forced && VoiceKeepAlive.foreground === on && VoiceKeepAlive.mic === mic) return;
    try {
      const call = voiceCallSlot.get();
      if (on) await call.keepAliveStart(VoiceKeepAlive.title, mic);
      else await call.keepAliveStop();
      VoiceKeepAlive.foreground = on;
      VoiceKeepAlive.mic = on ? mic : false;
    } catch {
      // Not started: the next sync sends "start" again.
      VoiceKeepAlive.foreground = false;
      VoiceKeepAlive.mic = false;
    }
  }

  static async _setScreen(on: boolean): Promise<void> {
    if (VoiceKeepAlive.screen === on) return;
    try {
      const lock = wakeLockSlot.get();
      if (on) await lock.enable();
      else await lock.disable();
      VoiceKeepAlive.screen = on;
    } catch {
      VoiceKeepAlive.screen = false;
    }
  }

  /** Test helper: back to not started. */
  static _reset(): void {
    VoiceKeepAlive.foreground = false;
    VoiceKeepAlive.screen = false;
    VoiceKeepAlive.mic = false;
    VoiceKeepAlive.title = DEFAULT_KEEP_ALIVE_TITLE;
  }
}

/** Waits between the loudspeaker passes after the first. */
export const LOUDSPEAKER_RETRY_WAITS: readonly number[] = Object.freeze([200, 600, 1200, 2200]);

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // A routing step the device refuses is skipped; the next pass tries again.
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceLoudSpeaker.member
export class VoiceLoudSpeaker {
  static generation = 0;

  /** One pass: media preset, speaker preferred, speakerphone on (media client, then native). */
  static async apply(): Promise<void> {
    const call = voiceCallSlot.get();
    await quietly(() => call.setMediaPreset());
    await quietly(() => call.preferSpeakerOutput());
    await quietly(() => mediaRoomSlot.get().setSpeakerphone(true));
    await quietly(() => call.setSpeakerphone(true));
  }

  /** A pass now and at about 200, 800, 2000 and 4200 ms; a newer call ends this run. */
  static async forceWithRetries(): Promise<void> {
    const mine = ++VoiceLoudSpeaker.generation;
    await VoiceLoudSpeaker.apply();
    const clock = clockSlot.get();
    for (const wait of LOUDSPEAKER_RETRY_WAITS) {
      await new Promise<void>((r) => clock.setTimeout(r, wait));
      if (VoiceLoudSpeaker.generation !== mine) return;
      await VoiceLoudSpeaker.apply();
    }
  }

  /** Test helper. */
  static _reset(): void {
    VoiceLoudSpeaker.generation = 0;
  }
}
