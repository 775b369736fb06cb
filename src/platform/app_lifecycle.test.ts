// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type AppLifecycleState, appLifecycleSlot, FakeLifecycle, webLifecycle } from "./app_lifecycle";
import { exitApp, exitSlot, RecordedExit } from "./exit";
import { onForegroundOrOnline } from "./foreground_online";

/**
 * The returned `seen` is the very array the listener pushes into, so it keeps filling after this
 * returns. Listening does not replay the current state, so it starts empty.
 */
function record(life: { listen(fn: (s: AppLifecycleState) => void): () => void }) {
  const seen: AppLifecycleState[] = [];
  const stop = life.listen((s) => seen.push(s));
  return { seen, stop };
}

describe("life cycle", () => {
  it("delivers only changes, so a doubled resume reaches listeners once", () => {
    const life = new FakeLifecycle();
    const { seen } = record(life);
    // A new hub already stands at "resumed", so the test has to leave that state first; an opening
    // "resumed" would be dropped as no change.
    life.emit("inactive");
    life.emit("paused");
    life.emit("resumed");
    life.emit("resumed");
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
    expect(life.state).toBe("resumed");
  });

  it("nothing follows a detach, and a removed listener hears nothing", () => {
    const life = new FakeLifecycle();
    const a = record(life);
    const b = record(life);
    b.stop();
    life.detach();
    // `detach()` has set the state to "detached", and `emit` returns early from then on, so this
    // reaches no listener.
    life.emit("resumed");
    expect(a.seen).toEqual(["detached"]);
    expect(b.seen).toEqual([]);
  });

  it("the web page going hidden pauses and coming back resumes", () => {
    const life = webLifecycle(document, window);
    const { seen } = record(life);
    const setVisibility = (v: DocumentVisibilityState) => {
      // An own property shadows the document's read-only getter. It must be configurable, or the
      // second call with another value would throw.
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    setVisibility("hidden");
    setVisibility("visible");
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });

  it("exitApp raises detached before asking the platform to exit", async () => {
    const life = new FakeLifecycle();
    const order: string[] = [];
    life.listen((s) => order.push(s));
    const exit = new RecordedExit(true);
    // Bound before the method is replaced: the wrapper still needs the real one, and that one
    // counts on `this.calls`.
    const realExit = exit.exit.bind(exit);
    exit.exit = async () => {
      order.push("exit");
      await realExit();
    };
    appLifecycleSlot.install(life);
    exitSlot.install(exit);
    await exitApp();
    expect(order).toEqual(["detached", "exit"]);
    appLifecycleSlot.reset();
    exitSlot.reset();
  });

  it("exitApp where the app cannot close (a browser tab) leaves the life cycle alive", async () => {
    const life = webLifecycle(document, window);
    const { seen } = record(life);
    // `closesApp` defaults to false here, so `exitApp` skips the detach and only calls `exit`.
    const exit = new RecordedExit();
    appLifecycleSlot.install(life);
    exitSlot.install(exit);
    await exitApp();
    expect(exit.calls).toBe(1);
    // Hiding and showing the page proves the hub still delivers. After a detach these events would
    // be swallowed and `seen` would hold only "detached".
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
    expect(life.state).toBe("resumed");
    appLifecycleSlot.reset();
    exitSlot.reset();
  });
});

describe("coming back", () => {
  it("runs on a return to the foreground and on the network coming back, until stopped", () => {
    const life = new FakeLifecycle();
    const win = new EventTarget();
    let runs = 0;
    const stop = onForegroundOrOnline(life, () => runs++, win);
    life.emit("paused");
    expect(runs).toBe(0);
    life.emit("resumed");
    win.dispatchEvent(new Event("online"));
    win.dispatchEvent(new Event("offline"));
    // One run for "resumed" and one for "online"; "paused" and "offline" add none.
    expect(runs).toBe(2);
    stop();
    // Pausing first makes the next "resumed" a real change, so the count staying at 2 shows the
    // listener is gone, not that a duplicate was filtered.
    life.emit("paused");
    life.emit("resumed");
    win.dispatchEvent(new Event("online"));
    expect(runs).toBe(2);
  });
});
