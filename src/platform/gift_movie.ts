// Gift movies: SVGA 2.x files played in a canvas by the `svga` player, behind a small interface so
// tests drive a fake. The player is loaded on first use, so it never weighs on the first screen.
import { type Slot, slot } from "./index";
import { inTaskOfItsOwn } from "./next_task";

export interface SvgaPlayer {
  /** Decodes the movie; rejects when the bytes are no playable SVGA 2.x movie. */
  load(bytes: Uint8Array): Promise<void>;
  /** Starts the loaded movie; `loop` repeats it without end. */
  play(loop: boolean): void;
  /** Stops and releases the player; later calls do nothing. */
  destroy(): void;
}

export interface SvgaPlayers {
  /** A player drawing into the canvas (none in tests). */
  create(canvas: HTMLCanvasElement | null): SvgaPlayer;
  /**
   * Starts loading the player's code and makes the kept parsers, a task each, so the first movies
   * (a notice's and the full-screen one at once) wait for neither.
   */
  preload(): void;
}

/** A 1.x movie is a zip archive; the player reads only 2.x (zlib-wrapped protobuf). */
export function isSvgaV1(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

type SvgaModule = typeof import("svga");
type SvgaParser = InstanceType<SvgaModule["Parser"]>;

// Parsers kept for the next movies: each runs a worker of its own, and making one (its code put in
// a blob, the worker started) is main-thread work a movie would otherwise wait for. One parser
// reads one movie at a time; a room plays a movie in its notice and full-screen at once.
const KEPT_PARSERS = 2;
const idleParsers: SvgaParser[] = [];

function takeParser(m: SvgaModule): SvgaParser {
  return idleParsers.pop() ?? new m.Parser();
}

function keepParser(parser: SvgaParser): void {
  if (idleParsers.length < KEPT_PARSERS) idleParsers.push(parser);
  else parser.destroy();
}

type SvgaVideo = Awaited<ReturnType<SvgaParser["load"]>>;

/** Settles in a task of its own: a message, which no timer holds back. */
const nextTask = () => new Promise<void>((resolve) => inTaskOfItsOwn(resolve));

/** The player's own draw of one frame (a private method of the package's player). */
interface FirstFrame {
  drawFrame(frame: number): void;
}

async function readMovie(m: SvgaModule, bytes: Uint8Array): Promise<SvgaVideo> {
  // The parser reads an address: the bytes already fetched through the service client go in as a
  // blob address, so no second request (and no session cookie) leaves for the movie.
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: "application/octet-stream" }));
  // The parser decodes in its own worker, off the main thread; a blob: address is readable there.
  const parser = takeParser(m);
  let read = false;
  try {
    const video = await parser.load(url);
    read = true;
    return video;
  } finally {
    URL.revokeObjectURL(url);
    // A parser that failed to read is not trusted with the next movie.
    if (read) keepParser(parser);
    else parser.destroy();
  }
}

// The movies read and still shown, shared by players of the same bytes: a movie gift plays in its
// notice, full-screen and in its flight, and each read is a worker's decoding plus a copy of the
// whole movie into the main thread. The players only draw from what was read.
interface Shared {
  bytes: Uint8Array;
  video: Promise<SvgaVideo>;
  users: number;
}

const shown: Shared[] = [];

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function share(m: SvgaModule, bytes: Uint8Array): Shared {
  let s = shown.find((x) => sameBytes(x.bytes, bytes));
  if (!s) {
    const made: Shared = { bytes, video: readMovie(m, bytes), users: 0 };
    // A failed read is not kept for the next player of these bytes.
    made.video.catch(() => unshare(made, true));
    shown.push(made);
    s = made;
  }
  s.users++;
  return s;
}

function unshare(s: Shared, failed = false): void {
  if (!failed) s.users--;
  const i = shown.indexOf(s);
  if (i >= 0 && (failed || s.users <= 0)) shown.splice(i, 1);
}

/** The player's own clear before each frame (a method of the package's player). */
interface Clears {
  clearContainer(): void;
}

/**
 * The player clears its canvas before every frame by setting its width again: an attribute set,
 * so the page restyles the canvas and makes its drawing buffer anew in that frame. A context reset
 * clears it the same way (every pixel transparent, the drawing state at its defaults) in place.
 */
export function clearsInPlace(player: unknown, canvas: HTMLCanvasElement): void {
  const own = (player as Clears).clearContainer;
  if (typeof own !== "function") return;
  let ctx: CanvasRenderingContext2D | null = null;
  (player as Clears).clearContainer = function (this: Clears) {
    ctx ??= canvas.getContext("2d");
    if (ctx && typeof ctx.reset === "function") ctx.reset();
    else own.call(this);
  };
}

class WebSvgaPlayer implements SvgaPlayer {
  private _player: { start(): void; destroy(): void; setConfig(o: { loop: number }): void } | null = null;
  private _destroyed = false;
  private _movie: Shared | null = null;

  constructor(private readonly canvas: HTMLCanvasElement | null) {}

  async load(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) throw new Error("empty movie");
    if (isSvgaV1(bytes)) throw new Error("SVGA 1.x movies are not supported");
    if (!this.canvas) throw new Error("no canvas");
    const m = await import("svga");
    if (this._destroyed) return;
    const movie = share(m, bytes);
    this._movie = movie;
    const video = await movie.video;
    if (this._destroyed) return;
    const player = new m.Player({ container: this.canvas, loop: 0 });
    clearsInPlace(player, this.canvas);
    await player.mount(video);
    if (this._destroyed) {
      player.destroy();
      return;
    }
    // A player's first frame costs several later ones (its canvases' contexts made, its drawing
    // code run for the first time), and players of one movie start together, so their first frames
    // would land in one frame of the page: each player draws one here, in a task of its own, before
    // play; start() clears the canvas, so the first frame shown is still the movie's own.
    await nextTask();
    if (this._destroyed) {
      player.destroy();
      return;
    }
    try {
      (player as unknown as FirstFrame).drawFrame(0);
    } catch {
      // A movie that cannot draw a frame fails in its own frames, as it would without this one.
    }
    this._player = player;
  }

  play(loop: boolean): void {
    if (!this._player) return;
    this._player.setConfig({ loop: loop ? 0 : 1 });
    this._player.start();
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._player?.destroy();
    this._player = null;
    if (this._movie) unshare(this._movie);
    this._movie = null;
  }
}

export const webSvgaPlayers: SvgaPlayers = {
  create: (canvas) => new WebSvgaPlayer(canvas),
  preload: () => {
    void import("svga")
      .then((m) => {
        // A worker each is main-thread work of its own: one per task.
        const more = () => {
          if (idleParsers.length >= KEPT_PARSERS) return;
          idleParsers.push(new m.Parser());
          setTimeout(more, 0);
        };
        more();
      })
      .catch(() => {});
  },
};

/** Test double: loads what `accepts` takes (every non-empty 2.x movie by default). */
export class FakeSvgaPlayer implements SvgaPlayer {
  loaded: Uint8Array | null = null;
  playing: boolean | null = null;
  destroyed = false;
  constructor(private readonly accepts: (bytes: Uint8Array) => boolean) {}
  async load(bytes: Uint8Array): Promise<void> {
    if (!this.accepts(bytes)) throw new Error("not a movie");
    this.loaded = bytes;
  }
  play(loop: boolean): void {
    this.playing = loop;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeSvgaPlayers implements SvgaPlayers {
  readonly made: FakeSvgaPlayer[] = [];
  accepts: (bytes: Uint8Array) => boolean = (b) => b.length > 0 && !isSvgaV1(b);
  preloads = 0;
  preload(): void {
    this.preloads++;
  }
  create(): SvgaPlayer {
    const p = new FakeSvgaPlayer((b) => this.accepts(b));
    this.made.push(p);
    return p;
  }
}

// The device plays movies in its WebView with the same player.
export const svgaPlayersSlot: Slot<SvgaPlayers> = slot<SvgaPlayers>((kind) =>
  kind === "test" ? new FakeSvgaPlayers() : webSvgaPlayers,
);
