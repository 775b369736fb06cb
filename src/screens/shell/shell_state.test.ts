/*
 * Drives a real ShellState through its injected deps, with a real navigator, overlay, tab index
 * and room holder but fake frames, life cycle and service calls. Time moves by hand:
 * frames.advance runs frame callbacks, runTasks runs the posted tasks, and flush lets promises
 * settle. Tests usually build the shell with setup, call start, cause an event and then read the
 * call records, the overlay entries or the shown tab. The tab index is shared by the whole module,
 * so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppLifecycleState, FakeLifecycle } from "../../platform/app_lifecycle";
import type { MediaRoom } from "../../platform/media_room";
import { TabNav } from "../../tab_nav";
import { FakeFrameSource } from "../../ui/animation";
import { NavigatorState } from "../../ui/navigator";
import { OverlayState } from "../../ui/overlay";
import { VoicePip } from "../../voice/voice_pip";
import { type ShellDeps, ShellState } from "./shell_state";

function liveRoom() {
  const setMicrophoneEnabled = vi.fn(async (_on: boolean) => {});
  // Only the local microphone switch of the held connection is used by the shell.
  const room = { localParticipant: { setMicrophoneEnabled } } as unknown as MediaRoom;
  return { room, setMicrophoneEnabled };
}

function parkLive(pip: VoicePip, over: Partial<VoicePip> = {}) {
  // Fields are written without notifying, so a shell already started learns of the room at the
  // next pip.notify() or when it reads the holder itself.
  Object.assign(
    pip,
    { active: true, parked: true, roomId: "r9", name: "Night Talk", lkRoom: liveRoom().room },
    over,
  );
}

function setup(over: Partial<ShellDeps> = {}) {
  const pip = new VoicePip();
  const frames = new FakeFrameSource();
  const lifecycle = new FakeLifecycle();
  const nav = new NavigatorState("shell");
  const overlay = new OverlayState();
  // Read when the dialog is asked for, so answerExit can change it after the shell is built.
  let exitAnswer: boolean | undefined = false;
  const tasks: Array<() => void> = [];
  const calls = {
    askExit: 0,
    exit: 0,
    me: 0,
    opener: 0,
    homeFetch: [] as unknown[],
    warmApp: [] as unknown[],
    warmProfile: [] as unknown[],
    keepAlive: [] as Array<[boolean, boolean, string, { force: boolean }]>,
    loud: 0,
  };
  const deps: ShellDeps = {
    tabIndex: TabNav.index,
    goTab: TabNav.go,
    pip,
    installRoomOpener: () => {
      calls.opener++;
    },
    overlay: () => overlay,
    buildOrb: () => "orb",
    frames,
    postTask: (fn) => {
      tasks.push(fn);
    },
    lifecycle,
    nav: () => nav,
    askExit: async () => {
      calls.askExit++;
      return exitAnswer;
    },
    exit: async () => {
      calls.exit++;
    },
    me: async () => {
      calls.me++;
      return {};
    },
    homeFetch: async (c) => {
      calls.homeFetch.push(c);
    },
    warmApp: async (c) => {
      calls.warmApp.push(c);
    },
    warmProfile: async (c) => {
      calls.warmProfile.push(c);
    },
    keepAliveSync: async (...args) => {
      calls.keepAlive.push(args);
    },
    forceLoudSpeaker: async () => {
      calls.loud++;
    },
    ...over,
  };
  const shell = new ShellState(deps);
  return {
    shell,
    pip,
    frames,
    lifecycle,
    nav,
    overlay,
    calls,
    /** Runs the tasks posted so far, in order. */
    runTasks: () => {
      // The queue is emptied before its tasks run, so a task posted by one of them waits for the
      // next runTasks.
      for (const fn of tasks.splice(0)) fn();
    },
    answerExit: (a: boolean | undefined) => {
      exitAnswer = a;
    },
  };
}

/**
 * A timer task runs after the queued promise callbacks, so the awaits inside onBack and the
 * dropped calls have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  TabNav.index.value = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("TabNav.go", () => {
  // The index is held within 0 to 2 and loses its fraction: 5 becomes 2, -1 becomes 0 and 1.7
  // becomes 1. NaN, which no comparison would catch, becomes 0.
  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0],
  ])("go(%d) selects %d", (i, want) => {
    expect(TabNav.go(i)).toBe(want);
    expect(TabNav.index.value).toBe(want);
  });
});

describe("shell tabs", () => {
  it("starts on Home even when the shared index still holds Me, and later go(2) switches", () => {
    TabNav.index.value = 2;
    const { shell } = setup();
    shell.start();
    expect(shell.index).toBe(0);
    expect(TabNav.index.value).toBe(0);
    // Heard because start put the shared index back to 0 first; going from 2 to 2 would be no
    // change and the shell would stay on Home.
    TabNav.go(2);
    expect(shell.index).toBe(2);
  });

  it("a bar tap sets both indexes and rebuilds", () => {
    const { shell } = setup();
    shell.start();
    const rebuilt = vi.fn();
    shell.subscribe(rebuilt);
    shell.onTapTab(1);
    expect([shell.index, TabNav.index.value]).toEqual([1, 1]);
    // One rebuild, not two: goTab changes the shared index, whose listener switches the tab and
    // notifies, and onTapTab then finds the index already equal and returns.
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  it("ignores shared values outside the three tabs and stops listening once removed", () => {
    const { shell } = setup();
    shell.start();
    // Written directly, past the clamping in go, so that the shell's own range check has to refuse
    // it.
    TabNav.index.value = 7;
    expect(shell.index).toBe(0);
    shell.dispose();
    TabNav.go(1);
    expect(shell.index).toBe(0);
  });
});

describe("shell back chain", () => {
  it("a page or sheet above the shell is closed without reaching the shell", async () => {
    const { shell, nav, calls } = setup();
    shell.start();
    shell.onTapTab(2);
    void nav.push("page");
    void nav.showSheet(() => "sheet");
    // Takes the sheet, the topmost route; the next back takes the page. The shell's tab stays at
    // 2, which shows that its root handler was not run.
    expect(nav.handleBack()).toBe(true);
    expect(nav.top?.kind).toBe("page");
    expect(nav.handleBack()).toBe(true);
    await flush();
    expect(nav.routes).toHaveLength(1);
    expect(shell.index).toBe(2);
    expect(calls.askExit).toBe(0);
  });

  it.each([1, 2])("back on tab %d goes Home", async (tab) => {
    const { shell, nav, calls } = setup();
    shell.start();
    shell.onTapTab(tab);
    expect(nav.handleBack()).toBe(true);
    await flush();
    expect([shell.index, TabNav.index.value]).toEqual([0, 0]);
    expect(calls.askExit).toBe(0);
  });

  // Leaving needs an answer of exactly true, so a dismissed dialog's undefined counts as staying.
  it.each([
    ["Stay", false, 0],
    ["a dismissed dialog", undefined, 0],
    ["Exit", true, 1],
  ] as const)("back on Home asks to exit; %s exits %s time(s)", async (_name, answer, exits) => {
    const { shell, nav, calls, answerExit } = setup();
    shell.start();
    answerExit(answer);
    // The handler reports the back as handled at once, before the dialog has answered; the exit
    // itself follows after the flush.
    expect(nav.handleBack()).toBe(true);
    await flush();
    expect(calls.askExit).toBe(1);
    expect(calls.exit).toBe(exits);
  });

  // Start resets the tab to Home before it looks for a held back, so with no page above the shell
  // the held press leads to the exit dialog.
  it.each([
    [true, 1],
    [false, 0],
  ])("a back held before the start (%s) is answered at the start", async (held, asked) => {
    const { shell, calls } = setup({ heldBack: () => held });
    shell.start();
    await flush();
    expect(calls.askExit).toBe(asked);
  });

  it("gives the root back handler up when removed", () => {
    const { shell, nav } = setup();
    shell.start();
    shell.dispose();
    // With the handler gone and no route to pop, nobody handles the back.
    expect(nav.handleBack()).toBe(false);
  });
});

describe("shell start and the room bubble", () => {
  it("starts the home fetch and the catalogue warm-up in the task after the first frame, with itself as context", () => {
    const { shell, frames, calls, runTasks } = setup();
    shell.start();
    expect(calls.opener).toBe(1);
    // Nothing has been posted yet at this point: the task is posted from inside the frame's
    // callback, so running tasks early must not start the reads.
    runTasks();
    expect(calls.homeFetch).toEqual([]);
    frames.advance(16);
    // Not inside the frame's own callbacks.
    expect(calls.homeFetch).toEqual([]);
    expect(calls.warmApp).toEqual([]);
    runTasks();
    expect(calls.homeFetch).toEqual([shell]);
    expect(calls.warmApp).toEqual([shell]);
  });

  it.each([
    ["before the frame", true],
    ["between the frame and its task", false],
  ])("does no first-frame work when removed %s", (_, beforeFrame) => {
    // The two cases meet different guards. Removed before the frame, the shell cancels its frame
    // request and no task is posted. Removed after it, the task is already queued and cannot be
    // withdrawn, so it checks that the shell is still mounted.
    const { shell, frames, calls, runTasks } = setup();
    shell.start();
    if (beforeFrame) shell.dispose();
    frames.advance(16);
    if (!beforeFrame) shell.dispose();
    runTasks();
    expect(calls.homeFetch).toEqual([]);
    expect(calls.warmApp).toEqual([]);
    expect(frames.pending).toBe(0);
  });

  it("drops failures of the first-frame work", async () => {
    // One read rejects later and the other throws at once, since the two take different ways out:
    // a catch on the promise and a try around the call.
    const { shell, frames, runTasks } = setup({
      homeFetch: () => Promise.reject(new Error("offline")),
      warmApp: () => {
        throw new Error("not ready");
      },
    });
    shell.start();
    frames.advance(16);
    expect(runTasks).not.toThrow();
    await flush();
  });

  it.each([
    ["no media connection", { lkRoom: null }],
    ["no room id", { roomId: "" }],
  ])("clears a parked bubble left with %s, so none is shown", (_name, stale) => {
    // Start clears such a holder before the first frame. For a missing connection this is what
    // prevents the bubble, because the show condition tests active, parked and the room id but not
    // the connection.
    const { shell, pip, frames, overlay } = setup();
    parkLive(pip, stale as Partial<VoicePip>);
    shell.start();
    frames.advance(16);
    expect([pip.active, pip.parked]).toEqual([false, false]);
    expect(overlay.entries).toHaveLength(0);
  });

  it("shows the bubble of a parked live room after the first frame and follows the holder", () => {
    const { shell, pip, frames, overlay } = setup();
    parkLive(pip);
    shell.start();
    expect(overlay.entries).toHaveLength(0);
    frames.advance(16);
    expect(overlay.entries).toHaveLength(1);
    pip.level = 0.8;
    pip.notify();
    expect(overlay.entries).toHaveLength(1);
    // The notification marks the existing entry for a rebuild, raising its version from 0 to 1,
    // and inserts no second one.
    expect(overlay.entries[0]!.version).toBe(1);
    // Clearing the holder reaches the shell through its subscription, so the bubble goes at once,
    // with no frame in between.
    pip.clearUiOnly();
    expect(overlay.entries).toHaveLength(0);
    expect(shell.pipEntry).toBeNull();
  });

  it("a room parked later gets its bubble; removing the shell takes it away", () => {
    const { shell, pip, frames, overlay } = setup();
    shell.start();
    frames.advance(16);
    parkLive(pip);
    pip.notify();
    expect(overlay.entries).toHaveLength(1);
    shell.dispose();
    expect(overlay.entries).toHaveLength(0);
  });

  it("waits frame by frame for a root overlay", () => {
    let ready: OverlayState | null = null;
    const { shell, pip, frames } = setup({ overlay: () => ready });
    parkLive(pip);
    shell.start();
    frames.advance(16);
    frames.advance(16);
    // A sync that finds no overlay asks for one more frame, so after two fruitless frames a single
    // retry is waiting.
    expect(frames.pending).toBe(1);
    ready = new OverlayState();
    frames.advance(16);
    expect(ready.entries).toHaveLength(1);
    expect(shell.pipEntry).not.toBeNull();
  });
});

describe("shell life cycle", () => {
  // The microphone flag is true when the microphone is on or the seat flag is exactly true: the
  // text "true" does not count. An empty room name falls back to the default title.
  it.each([
    ["inactive", {}, true],
    ["paused", {}, true],
    // A seated member keeps the microphone flag even with the microphone off.
    ["paused", { micOn: false, stateMap: { onSeat: true } }, true],
    ["paused", { micOn: false, stateMap: { onSeat: "true" } }, false],
    ["paused", { micOn: false, name: "" }, false],
  ] as const)("%s with a parked live room %j forces the keep-alive (mic %s)", (state, over, mic) => {
    const { shell, pip, lifecycle, calls } = setup();
    parkLive(pip, { micOn: true, ...over } as Partial<VoicePip>);
    shell.start();
    lifecycle.emit(state as AppLifecycleState);
    const title = pip.name === "" ? "Voice Room" : "Night Talk";
    expect(calls.keepAlive).toEqual([[true, mic, title, { force: true }]]);
    expect(calls.me).toBe(0);
  });

  it.each([
    ["no room", {}],
    ["a room not parked", { active: true, parked: false, roomId: "r9", lkRoom: {} }],
    ["a parked room without its connection", { active: true, parked: true, roomId: "r9", lkRoom: null }],
  ])("going to the background with %s does nothing", (_name, over) => {
    const { shell, pip, lifecycle, calls } = setup();
    shell.start();
    // Set after the start, because start itself would clear a parked room that has no connection.
    Object.assign(pip, over);
    lifecycle.emit("paused");
    expect(calls.keepAlive).toEqual([]);
  });

  it("a return with a parked live room restores loudspeaker, keep-alive and the wanted microphone", async () => {
    const { shell, pip, lifecycle, calls } = setup();
    const { room, setMicrophoneEnabled } = liveRoom();
    // The speaker starts off so that the switch back to loudspeaker can be seen.
    parkLive(pip, { micOn: true, lkRoom: room, speakerOn: false });
    shell.start();
    lifecycle.emit("paused");
    // The pause has already recorded a keep-alive of its own; emptying the list leaves the one
    // made by the return.
    calls.keepAlive.length = 0;
    lifecycle.emit("resumed");
    await flush();
    expect(pip.speakerOn).toBe(true);
    expect(calls.loud).toBe(1);
    expect(calls.keepAlive).toEqual([[true, true, "Night Talk", { force: true }]]);
    expect(setMicrophoneEnabled).toHaveBeenCalledWith(true);
    expect(calls.me).toBe(1);
    expect(calls.warmProfile).toEqual([shell]);
  });

  it("a return with the microphone off leaves it off", () => {
    const { shell, pip, lifecycle } = setup();
    const { room, setMicrophoneEnabled } = liveRoom();
    parkLive(pip, { micOn: false, lkRoom: room });
    shell.start();
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    // The rest of the return still runs for a parked room; the microphone is switched on just when
    // the holder says it was on.
    expect(setMicrophoneEnabled).not.toHaveBeenCalled();
  });

  it("every return reloads the member and rebuilds, also without a room; failures are dropped", async () => {
    let fail = false;
    const { shell, lifecycle, calls } = setup({
      me: async () => {
        // This function replaces the one from setup, so it has to do the counting itself.
        calls.me++;
        if (fail) throw new Error("offline");
        return {};
      },
    });
    shell.start();
    const rebuilt = vi.fn();
    shell.subscribe(rebuilt);
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await flush();
    expect(calls.me).toBe(1);
    expect(calls.warmProfile).toEqual([shell]);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(calls.keepAlive).toEqual([]);
    fail = true;
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await flush();
    expect(calls.me).toBe(2);
    // The rebuild comes after the awaited reload, so a reload that throws never reaches it and the
    // count stays at 1.
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  // Either sign is enough: an active room without a connection ends the session, and so does a
  // connection left behind by a room no longer active.
  it.each([
    ["an active room", { active: true, roomId: "r9" }, 1],
    ["a remaining media connection", { lkRoom: {} }, 1],
    ["no room and no connection", {}, 0],
  ])("detaching with %s ends the session %s time(s)", (_name, over, ends) => {
    const { shell, pip, lifecycle } = setup();
    // Replaced before the event so that the call is counted without running the real teardown.
    const exitFully = vi.spyOn(pip, "exitFully").mockResolvedValue();
    shell.start();
    Object.assign(pip, over);
    lifecycle.emit("detached");
    expect(exitFully).toHaveBeenCalledTimes(ends);
  });

  it("a removed shell no longer reacts", () => {
    const { shell, lifecycle, calls } = setup();
    shell.start();
    // Removal unsubscribes from the life cycle, so the return below does not even start the
    // member's reload.
    shell.dispose();
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    expect(calls.me).toBe(0);
  });
});
