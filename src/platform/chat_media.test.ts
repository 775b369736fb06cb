/*
 * Checks voice recording, audio playback and the image picker's two pure helpers without a device.
 * The recorder and the player take their plugin or element as an argument, so plain doubles go in
 * there, while the temporary directory is installed through its slot. The player tests act as the
 * browser: they call the `onended` and `onerror` properties that the player itself set on the
 * element.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { elementAudioPlayer } from "./audio_player";
import { isCancel, scaledSize } from "./image_picker";
import { resetPlatform } from "./index";
import { FakeTempDir, tempDirSlot } from "./temp_dir";
import { nativeVoiceRecorder, VOICE_FORMAT, voiceNoteStem } from "./voice_recorder";

afterEach(() => resetPlatform());

/**
 * Built anew for each test, so one-time rejections and recorded calls do not carry over.
 */
function plugin() {
  return {
    requestPermission: vi.fn(async () => ({ granted: true })),
    start: vi.fn(async (_o: Record<string, unknown>) => {}),
    stop: vi.fn(async () => ({ path: "/data/cache/dm_1.m4a" })),
    cancel: vi.fn(async () => {}),
    read: vi.fn(async () => ({ data: "AAECAw==" })),
  };
}

describe("native voice recorder", () => {
  it("records dm_<ms>.m4a into the temporary directory as stereo AAC at 128 kbit/s, 44.1 kHz", async () => {
    const temp = new FakeTempDir();
    vi.spyOn(temp, "location").mockResolvedValue("file:///data/cache");
    tempDirSlot.install(temp);
    const p = plugin();
    const rec = nativeVoiceRecorder(p);
    await rec.start(voiceNoteStem(1_700_000_000_123));
    expect(p.start).toHaveBeenCalledWith({
      dir: "/data/cache",
      name: "dm_1700000000123.m4a",
      ...VOICE_FORMAT,
    });
    expect(VOICE_FORMAT).toEqual({ bitRate: 128_000, sampleRate: 44_100, channels: 2 });
    expect(await rec.stop()).toBe("/data/cache/dm_1.m4a");
    // The plugin answers with base64 text; the caller must get the decoded bytes.
    expect(await rec.read("/data/cache/dm_1.m4a")).toEqual(new Uint8Array([0, 1, 2, 3]));
  });

  it("falls back to the system's temporary directory, and a failed stop yields nothing", async () => {
    const temp = new FakeTempDir();
    vi.spyOn(temp, "location").mockRejectedValue(new Error("no cache"));
    tempDirSlot.install(temp);
    const p = plugin();
    p.stop.mockRejectedValueOnce(new Error("stop failed"));
    p.requestPermission.mockRejectedValueOnce(new Error("denied"));
    const rec = nativeVoiceRecorder(p);
    await rec.start("dm_5");
    // Only `dir` matters here: a rejected location must not stop the recording, it just sends an
    // empty directory.
    expect(p.start.mock.calls[0]?.[0]).toMatchObject({ dir: "" });
    expect(await rec.stop()).toBe("");
    expect(await rec.requestPermission()).toBe(false);
  });
});

/**
 * Has just the members the player touches. `playResult` lets a test choose whether `play()`
 * resolves or rejects.
 */
class FakeElement {
  src = "";
  paused = true;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  playResult: Promise<void> = Promise.resolve();
  play() {
    this.paused = false;
    return this.playResult;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
}

describe("element audio player", () => {
  it("calls completion once for the file playing, and nothing for one that was switched away", async () => {
    const el = new FakeElement();
    const player = elementAudioPlayer(() => el as unknown as HTMLAudioElement);
    const first = { onComplete: vi.fn(), onError: vi.fn() };
    const second = { onComplete: vi.fn(), onError: vi.fn() };
    player.play("https://x/a.m4a", first);
    // Taken before the second `play`, which clears the property. Calling it later tests the turn
    // check: the first file started at turn 2, the second moved it to 4, so the old handler
    // returns without reporting.
    const staleEnd = el.onended;
    player.play("https://x/b.m4a", second);
    staleEnd?.();
    expect(first.onComplete).not.toHaveBeenCalled();
    expect(el.src).toBe("https://x/b.m4a");
    el.onended?.();
    // Completion has already cleared both properties, so this does nothing; one file never reports
    // twice.
    el.onerror?.();
    expect(second.onComplete).toHaveBeenCalledTimes(1);
    expect(second.onError).not.toHaveBeenCalled();
  });

  it("reports a refused play as a failure; stop silences the handlers", async () => {
    const el = new FakeElement();
    el.playResult = Promise.reject(new Error("NotAllowedError"));
    const player = elementAudioPlayer(() => el as unknown as HTMLAudioElement);
    const h = { onComplete: vi.fn(), onError: vi.fn() };
    player.play("u", h);
    // The rejection reaches `onError` in a microtask, so the test has to yield before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.onError).toHaveBeenCalledTimes(1);
    el.playResult = Promise.resolve();
    const g = { onComplete: vi.fn(), onError: vi.fn() };
    player.play("v", g);
    player.stop();
    el.onended?.();
    expect(g.onComplete).not.toHaveBeenCalled();
    expect(el.paused).toBe(true);
  });
});

describe("image picker", () => {
  // The limit applies to the width alone: 3200×2400 is halved, while 800×4000 stays as it is. For
  // 4000×1 the scaled height would be 0.4, and the result must still be at least 1.
  it.each([
    [3200, 2400, 1600, 1200],
    [1600, 900, 1600, 900],
    [800, 4000, 800, 4000],
    [4000, 1, 1600, 1],
  ])("%i×%i fits %i×%i", (w, h, ow, oh) => expect(scaledSize(w, h, 1600)).toEqual({ width: ow, height: oh }));

  // Both are plain errors, so the message is all that tells a cancel from a real failure.
  it.each([
    [new Error("User cancelled photos app"), true],
    [new Error("No photo library permission"), false],
  ])("%s is a cancel: %s", (err, cancel) => expect(isCancel(err)).toBe(cancel));
});
