// Keep-alive service and loudspeaker routing of a running call.
// Stand-in: records what it was asked and does nothing else, until the host channel is wired.

export interface KeepAliveCall {
  active: boolean;
  mic: boolean;
  title: string;
  force: boolean;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceKeepAlive.member
export class VoiceKeepAlive {
  static readonly calls: KeepAliveCall[] = [];
  static stops = 0;

  static async sync(
    active: boolean,
    mic: boolean,
    title: string,
    { force = false }: { force?: boolean } = {},
  ) {
    VoiceKeepAlive.calls.push({ active, mic, title: title === "" ? "Voice Room" : title, force });
  }

  static async stopAll(): Promise<void> {
    VoiceKeepAlive.stops++;
  }

  /** Test helper. */
  static _reset(): void {
    VoiceKeepAlive.calls.length = 0;
    VoiceKeepAlive.stops = 0;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, reached as VoiceLoudSpeaker.member
export class VoiceLoudSpeaker {
  static generation = 0;

  static async forceWithRetries(): Promise<void> {
    VoiceLoudSpeaker.generation++;
  }

  /** Test helper. */
  static _reset(): void {
    VoiceLoudSpeaker.generation = 0;
  }
}
