// The frame of a weekly board page: tabs, loading and error, and a countdown to week end that
// ticks each second on its own notifier so the board does not redraw with it.
import type { Clock, TimerHandle } from "../../platform/clock";
import { ChangeNotifier, ValueNotifier } from "../../ui/listenable";
import { rankCountdownToWeekEnd } from "./rank_kit";

export abstract class WeekBoardState extends ChangeNotifier {
  tab = 0;
  loading = true;
  error = "";
  countdown: number;
  mounted = true;
  /** Bumped by the countdown tick alone, so the board need not redraw with it. */
  readonly ticks = new ValueNotifier(0);
  private _timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    super();
    this.countdown = rankCountdownToWeekEnd(new Date(clock.now()));
  }

  start(): void {
    void this._load();
    this._timer = this.clock.setInterval(() => {
      if (!this.mounted) return;
      this.countdown = rankCountdownToWeekEnd(new Date(this.clock.now()));
      this.ticks.value++;
    }, 1000);
  }

  dispose(): void {
    this.mounted = false;
    if (this._timer !== null) this.clock.clearInterval(this._timer);
    this._timer = null;
  }

  setTab(tab: number): void {
    this.tab = tab;
    if (this.mounted) this.changed();
  }

  abstract _load(): Promise<void>;
}
