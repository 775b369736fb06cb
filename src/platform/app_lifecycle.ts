// The app's life cycle as the shell and the room page see it. Only changes are delivered: the
// platform reports a return to the foreground twice (state change and resume) and listeners would
// otherwise reload twice.
import { App } from "@capacitor/app";
import { type Slot, slot } from "./index";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  listen(listener: LifecycleListener): () => void;
  /** Raised by the app itself just before it closes. */
  detach(): void;
}

/** Shared bookkeeping: current state, listeners, change-only delivery. */
export class LifecycleHub implements AppLifecycle {
  private _state: AppLifecycleState = "resumed";
  private readonly _listeners = new Set<LifecycleListener>();

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  detach(): void {
    this.emit("detached");
  }

  /** Delivers `state` when it differs from the current one; nothing follows a detach. */
  emit(state: AppLifecycleState): void {
    if (state === this._state || this._state === "detached") return;
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }
}

export function nativeLifecycle(): AppLifecycle {
  const hub = new LifecycleHub();
  void App.addListener("appStateChange", (s) => hub.emit(s.isActive ? "resumed" : "inactive"));
  void App.addListener("pause", () => {
    hub.emit("inactive");
    hub.emit("paused");
  });
  void App.addListener("resume", () => hub.emit("resumed"));
  return hub;
}

export function webLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  const hub = new LifecycleHub();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") {
      hub.emit("inactive");
      hub.emit("paused");
    } else {
      hub.emit("resumed");
    }
  });
  // A page kept in the back-forward cache may come back; any other page hide is the end.
  win.addEventListener("pagehide", (e) => {
    if ((e as PageTransitionEvent).persisted) {
      hub.emit("inactive");
      hub.emit("paused");
    } else {
      hub.detach();
    }
  });
  win.addEventListener("pageshow", (e) => {
    if ((e as PageTransitionEvent).persisted) hub.emit("resumed");
  });
  return hub;
}

/** Test double: tests call `emit` to move the app through its states. */
export class FakeLifecycle extends LifecycleHub {}

export const appLifecycleSlot: Slot<AppLifecycle> = slot<AppLifecycle>((kind) => {
  if (kind === "native") return nativeLifecycle();
  if (kind === "web") return webLifecycle();
  return new FakeLifecycle();
});
