/*
 * Checks how the notification switches are read, changed and saved, with a fake service in place
 * of the network. Each case builds its own state and fakes through make, drives _load or _set
 * directly, and then looks at the switches, the saving flag, the shared sound flag and the
 * notices. The fake save echoes what it was sent, so a case that needs the service to disagree or
 * refuse queues a single reply first.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type BodyEntries, type Reply } from "../../api";
import { NotificationSettingsScreenState, PREF_KEYS, prefsFrom } from "./notification_settings_state";

/**
 * The expected result when nothing is off; cases spread it and override only the keys they care
 * about.
 */
const ALL_ON = { followRoom: true, message: true, roomInvite: true, offer: true, sound: true };

/**
 * The argument is the reply to reads only. Saves answer with the body they received, as a service
 * that accepts the change would.
 */
function make(prefsReply: Reply = { prefs: { ...ALL_ON } }) {
  const deps = {
    api: {
      pushPrefs: vi.fn(async () => prefsReply),
      pushSavePrefs: vi.fn(
        async (p: BodyEntries): Promise<Reply> => ({ prefs: { ...(p as Record<string, unknown>) } }),
      ),
    },
    sound: { value: true },
    notice: vi.fn(),
  };
  // Both are returned so that a case can queue replies on the fakes after the state is built.
  return { deps, state: new NotificationSettingsScreenState(deps) };
}

describe("prefsFrom", () => {
  // Each row pairs a raw map with just the keys expected to be off. The third row holds null, 0,
  // the text "false" and undefined, none of which equals false, so its second part is empty.
  it.each<[Record<string, unknown>, Partial<Record<string, boolean>>]>([
    [{}, {}],
    [{ sound: false }, { sound: false }],
    [{ sound: null, offer: 0, message: "false", roomInvite: undefined }, {}],
    [
      { followRoom: false, offer: false },
      { followRoom: false, offer: false },
    ],
  ])("%j: a switch is on unless exactly false", (prefs, off) => {
    expect(prefsFrom(prefs)).toEqual({ ...ALL_ON, ...off });
  });
});

describe("NotificationSettingsScreenState", () => {
  it("reads the switches; a reply without a prefs map leaves them all on", async () => {
    const a = make({ prefs: { offer: false } });
    await a.state._load();
    expect(a.state.prefs).toEqual({ ...ALL_ON, offer: false });
    // Here prefs is text, not a map, so _load skips the assignment and the all-on starting value
    // remains.
    const b = make({ prefs: "x" });
    await b.state._load();
    expect(b.state.prefs).toEqual(ALL_ON);
    expect(b.state.loading).toBe(false);
  });

  it("shows a refused read's text; other failures show nothing", async () => {
    const a = make();
    a.deps.api.pushPrefs.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await a.state._load();
    expect(a.state.error).toBe("Please sign in.");
    const b = make();
    // A TypeError is not an ApiException, so error keeps the empty text that _load set at its
    // start.
    b.deps.api.pushPrefs.mockRejectedValueOnce(new TypeError("x"));
    await b.state._load();
    expect(b.state.error).toBe("");
  });

  it("every save sends all five keys; the sound flag follows the reply", async () => {
    const { deps, state } = make();
    await state._load();
    // The promise is held, not awaited, because the next two checks look at the state while the
    // save is still under way.
    const p = state._set("sound", false);
    expect(state.prefs.sound).toBe(false);
    expect(state.saving).toBe(true);
    await p;
    expect(deps.api.pushSavePrefs).toHaveBeenCalledWith({ ...ALL_ON, sound: false });
    // The body's key order is compared too; it follows PREF_KEYS because prefsFrom fills its
    // result in that order.
    expect(Object.keys(deps.api.pushSavePrefs.mock.calls[0]![0])).toEqual([...PREF_KEYS]);
    expect(deps.sound.value).toBe(false);
    expect(state.saving).toBe(false);
    // A save of another switch sets the sound again from the reply.
    deps.api.pushSavePrefs.mockResolvedValueOnce({ prefs: { ...ALL_ON, offer: false } });
    // The state sends sound false from the earlier save, but the queued reply says true, and the
    // reply wins.
    await state._set("offer", false);
    expect(deps.sound.value).toBe(true);
    expect(state.prefs).toEqual({ ...ALL_ON, offer: false });
  });

  it("a reply without prefs keeps the member's change and leaves the sound flag", async () => {
    const { deps, state } = make();
    deps.api.pushSavePrefs.mockResolvedValueOnce({ message: "Saved." });
    await state._set("sound", false);
    expect(state.prefs.sound).toBe(false);
    expect(deps.sound.value).toBe(true);
  });

  it("a refused save shows its text and reads the switches again", async () => {
    // No load runs first, so the state starts all on while the service has message off. The final
    // switches can therefore only come from the reload: offer is back on and message is off.
    const { deps, state } = make({ prefs: { ...ALL_ON, message: false } });
    deps.api.pushSavePrefs.mockRejectedValueOnce(new ApiException("Try later.", 503));
    await state._set("offer", false);
    expect(deps.notice).toHaveBeenCalledWith("Try later.");
    expect(deps.api.pushPrefs).toHaveBeenCalledTimes(1);
    expect(state.prefs).toEqual({ ...ALL_ON, message: false });
    expect(deps.sound.value).toBe(true);
    expect(state.saving).toBe(false);
  });

  it("a save that fails otherwise shows nothing and does not reload", async () => {
    const { deps, state } = make();
    deps.api.pushSavePrefs.mockRejectedValueOnce(new TypeError("x"));
    await state._set("offer", false);
    expect(deps.notice).not.toHaveBeenCalled();
    expect(deps.api.pushPrefs).not.toHaveBeenCalled();
  });
});
