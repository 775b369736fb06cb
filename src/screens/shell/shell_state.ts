// The main shell's state: the shown tab, the back chain, the room bubble's overlay entry and the
// app life cycle on behalf of a parked room. The view in shell.tsx only draws from it.
import type { ReactNode } from "react";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import type { FrameSource } from "../../ui/animation";
import type { ValueNotifier } from "../../ui/listenable";
import { ChangeNotifier } from "../../ui/listenable";
import type { NavigatorState } from "../../ui/navigator";
import type { OverlayHandle } from "../../ui/overlay";
import type { PageContext } from "../../voice/kit/helpers";
import type { VoicePip } from "../../voice/voice_pip";

export const SHELL_PAGES = 3;
export const DEFAULT_ROOM_TITLE = "Voice Room";

export interface ShellDeps {
  tabIndex: ValueNotifier<number>;
  goTab(i: number): number;
  pip: VoicePip;
  /** Installs the process-wide room opener. */
  installRoomOpener(): void;
  /** The root overlay, or null while none is mounted. */
  overlay(): { insert(build: () => ReactNode): OverlayHandle } | null;
  buildOrb(): ReactNode;
  frames: FrameSource;
  /** Runs `fn` in a task of its own. */
  postTask(fn: () => void): void;
  lifecycle: Pick<AppLifecycle, "listen">;
  /** The navigator holding the shell; its root back handler is the shell's while the shell lives. */
  nav(): Pick<NavigatorState, "canPop" | "pop" | "setRootBackHandler"> | null;
  /** Whether a back was pressed before the shell started (it is answered at the start). */
  heldBack?(): boolean;
  /** Shows the exit dialog: true to leave, false to stay, undefined when dismissed. */
  askExit(): Promise<boolean | undefined>;
  exit(): Promise<void>;
  me(): Promise<unknown>;
  homeFetch(context: PageContext): Promise<unknown>;
  warmApp(context: PageContext): Promise<unknown>;
  warmProfile(context: PageContext): Promise<unknown>;
  keepAliveSync(active: boolean, mic: boolean, title: string, opts: { force: boolean }): Promise<unknown>;
  forceLoudSpeaker(): Promise<unknown>;
}

function drop(run: () => Promise<unknown> | undefined): void {
  try {
    void run()?.catch(() => {});
  } catch {
    // Background work that throws at once is dropped like one that fails later.
  }
}

export class ShellState extends ChangeNotifier implements PageContext {
  /** The tab shown; a new shell always starts on Home. */
  index = 0;
  pipEntry: OverlayHandle | null = null;
  private _mounted = false;
  private _teardown: Array<() => void> = [];
  private _frames = new Set<unknown>();

  constructor(private readonly deps: ShellDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    if (this._mounted) return;
    const d = this.deps;
    this._mounted = true;
    this._teardown.push(d.lifecycle.listen((s) => this.onLifecycle(s)));
    const nav = d.nav();
    if (nav) {
      this._teardown.push(
        nav.setRootBackHandler(() => {
          void this.onBack();
          return true;
        }),
      );
    }
    // A Home start must also reset the shared index, or a later go(2) from 2 would not be heard.
    d.tabIndex.value = 0;
    this._teardown.push(d.tabIndex.subscribe(this._onTab));
    if (d.heldBack?.()) void this.onBack();
    const pip = d.pip;
    if (pip.parked && (pip.lkRoom === null || pip.roomId === "")) pip.clearUiOnly();
    d.installRoomOpener();
    this._teardown.push(pip.subscribe(this.syncPipOverlay));
    this._afterFrame(() => {
      this.syncPipOverlay();
      // The first reads start in the task after the frame: set up inside the frame's callbacks,
      // they lengthened the frame that draws Home's next tiles.
      d.postTask(() => {
        if (!this._mounted) return;
        drop(() => d.homeFetch(this));
        drop(() => d.warmApp(this));
      });
    });
  }

  dispose(): void {
    this._mounted = false;
    for (const off of this._teardown.splice(0)) off();
    for (const f of this._frames) this.deps.frames.cancel(f);
    this._frames.clear();
    this.pipEntry?.remove();
    this.pipEntry = null;
  }

  private _afterFrame(fn: () => void): void {
    const handle = this.deps.frames.request(() => {
      this._frames.delete(handle);
      if (this._mounted) fn();
    });
    this._frames.add(handle);
  }

  private readonly _onTab = (): void => {
    const v = this.deps.tabIndex.value;
    if (v !== this.index && v >= 0 && v < SHELL_PAGES) {
      this.index = v;
      this.changed();
    }
  };

  /** A tap on the bottom bar. */
  onTapTab(i: number): void {
    this.deps.goTab(i);
    // The shared index's listener has already switched unless the value was unchanged.
    if (this.index === i) return;
    this.index = i;
    this.changed();
  }

  /** The system back action that reached the shell. */
  async onBack(): Promise<void> {
    const nav = this.deps.nav();
    if (nav?.canPop()) {
      nav.pop();
      return;
    }
    if (this.index !== 0) {
      this.deps.goTab(0);
      this.index = 0;
      this.changed();
      return;
    }
    const leave = await this.deps.askExit();
    if (leave === true) await this.deps.exit();
  }

  get pipShouldShow(): boolean {
    const p = this.deps.pip;
    return p.active && p.parked && p.roomId !== "";
  }

  readonly syncPipOverlay = (): void => {
    if (!this._mounted) return;
    if (!this.pipShouldShow) {
      this.pipEntry?.remove();
      this.pipEntry = null;
      return;
    }
    if (this.pipEntry) {
      this.pipEntry.markNeedsBuild();
      return;
    }
    const overlay = this.deps.overlay();
    if (!overlay) {
      this._afterFrame(this.syncPipOverlay);
      return;
    }
    this.pipEntry = overlay.insert(this.deps.buildOrb);
  };

  private get _parkedLive(): boolean {
    const p = this.deps.pip;
    return p.active && p.parked && p.lkRoom !== null && p.roomId !== "";
  }

  private _keepAlive(): void {
    const p = this.deps.pip;
    const mic = p.micOn === true || p.stateMap?.onSeat === true;
    const title = p.name === "" ? DEFAULT_ROOM_TITLE : p.name;
    drop(() => this.deps.keepAliveSync(true, mic, title, { force: true }));
  }

  onLifecycle(state: AppLifecycleState): void {
    const d = this.deps;
    const pip = d.pip;
    switch (state) {
      case "detached":
        if (pip.active || pip.lkRoom !== null) drop(() => pip.exitFully());
        return;
      case "inactive":
      case "paused":
        if (this._parkedLive) this._keepAlive();
        return;
      case "resumed":
        if (this._parkedLive) {
          pip.speakerOn = true;
          drop(d.forceLoudSpeaker);
          this._keepAlive();
          if (pip.micOn) {
            const local = pip.lkRoom?.localParticipant;
            if (local) drop(() => local.setMicrophoneEnabled(true));
          }
        }
        drop(async () => {
          await d.me();
          if (this._mounted) this.changed();
        });
        if (this._mounted) drop(() => d.warmProfile(this));
        return;
    }
  }
}
