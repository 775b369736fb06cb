// The load of one gift movie view: fetch through the service client, hand the bytes to a fresh
// player, loop it. Only the movie of the current path reaches a player; a late one is dropped.
import { Api } from "../../api";
import { type SvgaPlayer, type SvgaPlayers, svgaPlayersSlot } from "../../platform/gift_movie";
import { ChangeNotifier } from "../../ui/listenable";
import { isOkStatus } from "../kit/helpers";
import { giftAbsUrl } from "./gift_fns";

export type SvgaStatus = "loading" | "ready" | "failed";

export type MovieFetch = (address: string) => Promise<Uint8Array>;

/** Movies are fetched anew by every player, without a time-out, as raw fetches are. */
export const fetchMovie: MovieFetch = async (address) => {
  const res = await Api.I.rawGet(address);
  if (!isOkStatus(res.status) || res.body.length === 0) throw new Error(`movie answered ${res.status}`);
  return res.body;
};

export class GiftSvgaModel extends ChangeNotifier {
  status: SvgaStatus = "loading";
  path: string | null = null;
  private _run = 0;
  private _player: SvgaPlayer | null = null;
  private _disposed = false;

  constructor(
    private readonly players: SvgaPlayers | null = null,
    private readonly fetch: MovieFetch = fetchMovie,
  ) {
    super();
  }

  get player(): SvgaPlayer | null {
    return this._player;
  }

  private _set(status: SvgaStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.changed();
  }

  /** Loads the movie of `path` into a new player over `canvas`; the same path again does nothing. */
  async show(path: string, canvas: HTMLCanvasElement | null): Promise<void> {
    if (this._disposed || path === this.path) return;
    this.path = path;
    const run = ++this._run;
    this._player?.destroy();
    this._player = null;
    const address = giftAbsUrl(path);
    if (address === "") {
      this._set("failed");
      return;
    }
    this._set("loading");
    const current = () => !this._disposed && run === this._run;
    try {
      const bytes = await this.fetch(address);
      if (!current()) return;
      const player = (this.players ?? svgaPlayersSlot.get()).create(canvas);
      this._player = player;
      await player.load(bytes);
      if (!current()) {
        player.destroy();
        return;
      }
      player.play(true);
      this._set("ready");
    } catch {
      if (current()) this._set("failed");
    }
  }

  dispose(): void {
    this._disposed = true;
    this._run++;
    this._player?.destroy();
    this._player = null;
  }
}
