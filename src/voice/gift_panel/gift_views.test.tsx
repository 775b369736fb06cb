// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { FakeSvgaPlayers, svgaPlayersSlot } from "../../platform/gift_movie";
import { PAUSED_ATTR } from "../../ui/decor";
import { NavigatorState } from "../../ui/navigator";
import { AppNavigator } from "../../ui/navigator_view";
import { NoticeQueue } from "../../ui/notice";
import { OverlayState } from "../../ui/overlay";
import { TickerMode } from "../../ui/ticker_mode";
import { VoiceCatalog } from "../kit/catalog";
import { json, raw, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import { burstSide, fxBurstSize } from "./fx_frames";
import { GiftArt } from "./gift_art";
import { followArt, GiftFullScreenFx } from "./gift_burst";
import { GiftPanel, showGiftPanel } from "./gift_sheet";
import { GiftToast, giftToastTexts } from "./gift_toast";

/**
 * Both are set again before each test, so a test may put its own handler on the service without
 * the next test seeing it.
 */
let world: VoiceWorld;
let players: FakeSvgaPlayers;

// The default service answers a movie path with three bytes and everything else with a plain ok.
// The handler goes on after the restart because it belongs to the world that restart returns.
beforeEach(() => {
  world = restartVoiceKit();
  players = new FakeSvgaPlayers();
  svgaPlayersSlot.install(players);
  world.service.handler = (url) =>
    url.pathname.endsWith(".svga") ? raw(new Uint8Array([0x78, 1, 2])) : json({ ok: true });
});

// Trees left mounted would make the next test's getByTestId find two elements and throw.
afterEach(cleanup);

describe("the toast", () => {
  // A combo count of 0 still wins over qty 5, because asInt falls back only when there is no
  // number to read; the lower bound then lifts 0 to 1. At the other end 20000 is cut to 9999.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof giftToastTexts>>]>([
    [{ comboCount: 0, qty: 5 }, { count: 1 }],
    [{ qty: 5 }, { count: 5 }],
    [{ comboCount: 20000 }, { count: 9999 }],
    [{}, { count: 1, sender: "Someone", line: "→ Everyone · Gift", receiverAvatarName: "Room" }],
    [
      { from: { name: "Rafi" }, toName: "Mitu", label: "Rose" },
      { sender: "Rafi", line: "→ Mitu · Rose", receiverAvatarName: "Mitu" },
    ],
  ])("%j reads %j", (event, texts) => {
    // Only the fields a row names are compared, so a row can test the count without spelling out
    // the names.
    expect(giftToastTexts(event)).toMatchObject(texts);
  });

  it("draws the names, the count and the art", () => {
    render(
      <GiftToast event={{ from: { name: "Rafi" }, toName: "Mitu", label: "Rose", emoji: "🌹", qty: 7 }} />,
    );
    const toast = screen.getByTestId("gift-toast");
    expect(toast.textContent).toContain("Rafi");
    expect(toast.textContent).toContain("→ Mitu · Rose");
    // React makes two text nodes of the x and the number; textContent joins them to "x7".
    expect(toast.textContent).toContain("x7");
    expect(toast.textContent).toContain("🌹");
  });
});

describe("gift art", () => {
  // 🎁 by itself counts as no art, and an image path beats it. A path is a movie even with spaces
  // around it and a query after .svga, and a movie beats an emoji.
  it.each([
    [{ emoji: "🌹" }, "emoji"],
    [{ emoji: "🎁" }, "empty"],
    [{ emoji: "🎁", img: "/g/a.png" }, "img"],
    [{ img: " /g/a.svga?v=1 " }, "svga"],
    [{ svga: "/g/m.svga", emoji: "🌹" }, "svga"],
  ])("%j draws as %s", (gift, kind) => {
    render(<GiftArt gift={gift} size={40} />);
    const box = screen.getByTestId("gift-art");
    // The three checks together tell the four kinds apart: an "empty" row passes only when there
    // is no image, no movie and no text.
    expect(box.querySelector("img") !== null).toBe(kind === "img");
    expect(box.querySelector("[data-testid=gift-svga]") !== null).toBe(kind === "svga");
    expect(box.textContent).toBe(kind === "emoji" ? "🌹" : "");
  });

  it("shows 🎁 when the movie fails and plays a good one", async () => {
    // The answer depends on the path alone, so both movies can load side by side in one tree and
    // in either order.
    world.service.handler = (url) => (url.pathname === "/bad.svga" ? raw("", 404) : raw(new Uint8Array([1])));
    render(
      <>
        <GiftArt gift={{ svga: "/bad.svga" }} size={40} />
        <GiftArt gift={{ svga: "/good.svga" }} size={40} />
      </>,
    );
    // Elements come back in document order, which is why the first is the bad movie.
    const [bad, good] = screen.getAllByTestId("gift-svga");
    await waitFor(() => expect(bad!.dataset.status).toBe("failed"));
    await waitFor(() => expect(good!.dataset.status).toBe("ready"));
    expect(bad!.textContent).toBe("🎁");
    expect(players.made.some((p) => p.playing === true)).toBe(true);
  });
});

describe("the full-screen effect", () => {
  it("plays a movie for an event with a movie path, else the burst", () => {
    render(
      <>
        <GiftFullScreenFx event={{ id: "a", svga: "/m.svga", durationMs: 5000 }} />
        <GiftFullScreenFx event={{ id: "b", emoji: "👑", anim: "zoom" }} />
      </>,
    );
    // Again document order: the event with the movie path first, the one without it second.
    const [movie, burst] = screen.getAllByTestId("gift-fx");
    expect(movie!.querySelector("[data-testid=gift-svga]")).not.toBeNull();
    expect(movie!.querySelector("[data-testid=gift-burst]")).toBeNull();
    expect(burst!.querySelector("[data-testid=gift-burst]")?.textContent).toContain("👑");
  });

  it("draws its art alone in its first frame, where all of it stands at opacity 0, the rest placed after it", async () => {
    render(<GiftFullScreenFx event={{ id: "a", emoji: "👑", anim: "zoom", durationMs: 3000 }} />);
    const fx = screen.getByTestId("gift-fx");
    const art = screen.getByTestId("gift-fx-art");
    // Read straight after render with no await, so this sees the tree before the clock has placed
    // anything else.
    expect([...fx.children]).toEqual([art]);
    expect(art.style.opacity).toBe("0");
    // The shade under the eighteen hearts and stars, the art, the foot: each at the clock's frame.
    await waitFor(() => expect(fx.children).toHaveLength(21));
    // Index 0 is the shade, 1 to 18 the icons, 19 the art and 20 the foot. Comparing with the
    // element taken in the first frame shows that React kept the art in place and did not mount it
    // anew when its siblings came in before it.
    expect(fx.children[19]).toBe(art);
    const icons = [...fx.children].slice(1, 19) as HTMLElement[];
    expect(icons.map((el) => el.textContent)).toEqual(
      Array.from({ length: 18 }, (_, i) => (i % 2 === 1 ? "♥" : "★")),
    );
    // An inline transform or opacity is there only once a frame has been written to the element,
    // so these checks catch a shape that was added but never placed.
    for (const el of icons) expect(el.style.transform).toMatch(/^translate\(/);
    for (const el of [fx.children[0], fx.children[20]] as HTMLElement[])
      expect(el.style.opacity).not.toBe("");
  });

  it("loops its art, draws its shapes on a canvas of device pixels, and a still one starts no loop", async () => {
    const play = vi.spyOn(Animation.prototype, "play");
    // A canvas context that counts the shapes drawn on it.
    let arcs = 0;
    // Each property read gives a function that does nothing, except arc, which counts its calls.
    // The set trap must return true, since a false result throws in strict mode when the drawing
    // code sets a fill or a line width. A call whose result the drawing code uses would need a
    // case of its own here, as all the others return undefined.
    const ctx = new Proxy(
      {},
      {
        get: (_, key) => (key === "arc" ? () => arcs++ : () => {}),
        set: () => true,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    );
    const event = { id: "a", emoji: "👑", anim: "zoom" };
    const moving = render(<GiftFullScreenFx event={event} />);
    const burst = screen.getByTestId("gift-burst");
    // The glow and the shapes' canvas stand still as elements; the art loops.
    expect(play).toHaveBeenCalledTimes(1);
    // Between the glow and the art.
    const slot = screen.getByTestId("gift-burst-shapes");
    expect(burst.children[1]).toBe(slot);
    const canvas = slot.querySelector("canvas")!;
    // The expected width is worked out with the same two functions from the window's size, then
    // scaled by the pixel ratio, with 1 where the ratio is absent or 0.
    const side = burstSide(fxBurstSize(window.innerWidth, window.innerHeight));
    expect(canvas.width).toBe(Math.round(side * (window.devicePixelRatio || 1)));
    // Frame after frame: at the loop's start the rings are not yet seen, the 16 dots and 24 sparkle
    // discs are.
    await waitFor(() => expect(arcs).toBeGreaterThanOrEqual(80));
    // One frame draws 40 discs, so a count of 80 took more than the first frame. The moving burst
    // has to go before the counters are reset, or its next frames would be counted as the still
    // one's.
    moving.unmount();
    play.mockClear();
    arcs = 0;
    render(<GiftFullScreenFx event={event} still />);
    expect(play).not.toHaveBeenCalled();
    await waitFor(() => expect(arcs).toBe(40));
    // Frames later it has drawn nothing more.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Two animation frames have passed by now. A loop left running would have added at least
    // another 40.
    expect(arcs).toBe(40);
  });

  it("holds its shapes' loop under a covering page with its art", async () => {
    let arcs = 0;
    const ctx = new Proxy(
      {},
      { get: (_, key) => (key === "arc" ? () => arcs++ : () => {}), set: () => true },
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ctx as unknown as CanvasRenderingContext2D,
    );
    // It resolves in the second of two nested frames: the first may share its frame with a drawing
    // already queued, but by the second a running loop must have drawn again.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    render(
      <TickerMode enabled={false}>
        <GiftFullScreenFx event={{ id: "a", emoji: "👑", anim: "zoom" }} />
      </TickerMode>,
    );
    // One frame drawn: the held phase's 16 dots and 24 sparkle discs, and any ring it shows.
    await waitFor(() => expect(arcs).toBeGreaterThanOrEqual(40));
    await frames();
    const held = arcs;
    // The room above 40 is for rings the held phase may show. A second frame would bring the count
    // to at least 80, so the bound also proves that one frame was drawn.
    expect(held).toBeLessThanOrEqual(44);
    await frames();
    expect(arcs).toBe(held);
  });
});

describe("the burst's shapes follow its art", () => {
  /** An art loop whose state the test sets, and the shapes' loop's calls. */
  function world() {
    // This is a loop just after play: already "running", but pending and with no start time until
    // its ready promise resolves. Tests change these fields in place, since followArt holds the
    // same object.
    const art = {
      playState: "running" as AnimationPlayState,
      pending: true,
      startTime: null as number | null,
      currentTime: 0 as number | null,
      ready: Promise.resolve(),
    };
    const calls: string[] = [];
    // run takes a start time in milliseconds, hold a phase within one loop. Both write to one
    // list, so the tests check the order of the calls as well as their values.
    const shapes = {
      stop: () => calls.push("stop"),
      run: (at: number) => calls.push(`run ${at}`),
      hold: (phase: number) => calls.push(`hold ${phase}`),
    };
    return { art, calls, shapes };
  }

  it("holds at the first frame until the art's loop has started, then runs from its start", async () => {
    const { art, calls, shapes } = world();
    // The promise's executor runs at once and swaps in the real resolver, so ready can be called
    // from the test below.
    let ready = () => {};
    art.ready = new Promise<void>((r) => {
      ready = r;
    });
    const stop = followArt(shapes, art as unknown as Animation, 2000);
    expect(calls).toEqual(["hold 0"]);
    // The fields must change before the promise resolves, because followArt looks at them when it
    // does.
    Object.assign(art, { pending: false, startTime: 1234.5, currentTime: 10 });
    ready();
    await art.ready;
    // followArt began waiting on the promise before the test did, so its step comes first; this
    // extra turn leaves room for one more link in its chain.
    await Promise.resolve();
    // The shapes get the art's own start time, not the moment at which they noticed it. That keeps
    // both loops in the same phase however late the notice comes.
    expect(calls).toEqual(["hold 0", "run 1234.5"]);
    stop();
  });

  it("holds where the decor pauses the art and runs again from the art's new start", async () => {
    const { art, calls, shapes } = world();
    Object.assign(art, { pending: false, startTime: 100 });
    const root = document.createElement("div");
    // followArt is not handed this element, so the element has to be in the document for its mark
    // to be noticed.
    document.body.append(root);
    const stop = followArt(shapes, art as unknown as Animation, 2000);
    // The art has already started here, so the shapes run at once with no hold before.
    expect(calls).toEqual(["run 100"]);
    // Paused by the decor at 2.5 loops.
    Object.assign(art, { playState: "paused", startTime: null, currentTime: 5000 });
    // The mark is what sets off the reading of the art's state, so the paused state is put in
    // place first.
    root.setAttribute(PAUSED_ATTR, "");
    // 5000 ms into loops of 2000 ms is 2.5 loops, and only the fraction 0.5 is passed on. Mutation
    // observers report after the current code has finished, hence the wait.
    await vi.waitFor(() => expect(calls).toEqual(["run 100", "hold 0.5"]));
    // Played on: it starts again later, from where it was held.
    Object.assign(art, { playState: "running", startTime: 4000 });
    root.removeAttribute(PAUSED_ATTR);
    await vi.waitFor(() => expect(calls).toEqual(["run 100", "hold 0.5", "run 4000"]));
    stop();
    // Once another observer has seen the next mark, the stopped one has had its chance too.
    const seen = new Promise<void>((r) =>
      new MutationObserver(() => r()).observe(root, { attributes: true }),
    );
    root.toggleAttribute(PAUSED_ATTR);
    await seen;
    // Three calls also means that stop only ends the watching: had it called the shapes' stop,
    // that would be in the list too.
    expect(calls).toHaveLength(3);
    root.remove();
  });

  it("without an art loop runs from now", () => {
    const { calls, shapes } = world();
    // The clock is fixed so that the start is known exactly. Animation start times on the
    // document's timeline count from the same origin as performance.now, so run can take either.
    vi.spyOn(performance, "now").mockReturnValue(777);
    followArt(shapes, null, 2000);
    expect(calls).toEqual(["run 777"]);
  });
});

describe("the gift sheet", () => {
  // showGiftPanel is not given a navigator, so one has to be mounted first. It starts with the
  // room page as its single route.
  function mountNav() {
    const nav = new NavigatorState(<p>room</p>);
    render(<AppNavigator navigator={nav} overlay={new OverlayState()} notices={new NoticeQueue()} />);
    return nav;
  }

  beforeEach(() => {
    // mvo counts hundredths of a coin: 100,000 is the 1,000 of the label, and one Rose costs 100.
    VoiceCatalog.gifts = [
      { id: "rose", label: "Rose", emoji: "🌹", coins: 1, cat: "love" },
      { id: "heart", label: "Heart", emoji: "💖", coins: 5, cat: "love" },
      { id: "crown", label: "Crown", emoji: "👑", coins: 999, cat: "premium" },
    ];
    Api.I.user = { id: 1, name: "Me", mvo: 100_000, mvoLabel: "1,000" };
  });

  it("opens on the best category with the cheapest gift selected, and closes with nothing", async () => {
    mountNav();
    // The expected result is null, so it starts as something else; otherwise the last check would
    // pass before the sheet had closed.
    let result: unknown = "pending";
    void showGiftPanel({ current: true }, [], [{ id: 1, name: "Me" }], "501").then((r) => {
      result = r;
    });
    const sheet = await screen.findByTestId("gift-sheet");
    await waitFor(() => expect(screen.getByTestId("gift-card").textContent).toContain("Rose"));
    expect(screen.getByRole("button", { name: "💖 Love" }).getAttribute("aria-pressed")).toBe("true");
    expect(sheet.textContent).toContain("Me");
    expect(screen.getByTestId("gift-balance").textContent).toBe("1,000");
    fireEvent.click(screen.getByTitle("Close"));
    await waitFor(() => expect(result).toBeNull());
  });

  // The panel is mounted as the page itself and read with no await, so a selection made only in a
  // later frame would fail here.
  it("draws its grid with the cheapest gift selected in its first render, before any frame", () => {
    const nav = new NavigatorState(
      <GiftPanel
        input={{ roomGifts: [], recipients: [{ id: 1, name: "Me" }], roomId: "501" }}
        close={() => {}}
      />,
    );
    render(<AppNavigator navigator={nav} overlay={new OverlayState()} notices={new NoticeQueue()} />);
    const pressed = document.querySelectorAll("[data-testid=gift-grid] [aria-pressed=true]");
    // Comparing the whole list proves that exactly one gift is pressed.
    expect([...pressed].map((t) => t.getAttribute("data-gift-id"))).toEqual(["rose"]);
    expect(screen.getByTestId("gift-card").textContent).toContain("Rose");
  });

  it("shows No gifts here yet and keeps Send off without priced gifts", async () => {
    // A gift that costs 0 is not offered, which leaves the sheet empty although the catalogue has
    // an entry.
    VoiceCatalog.gifts = [{ id: "free", coins: 0 }];
    mountNav();
    void showGiftPanel({ current: true }, [], [], "501");
    await screen.findByText("No gifts here yet");
    expect(screen.getByText("Send to everyone")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("returns nothing when the page went away before the sheet opened", async () => {
    const nav = mountNav();
    // The ref says that the page is gone: the call gives null and adds no route over the room.
    expect(await showGiftPanel({ current: false }, [], [], "501")).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it("comes back from the backpack's Frames with the sheet open and its selection kept", async () => {
    // The frames page is its own chunk: loaded up front, so opening it waits on no cold import.
    await import("../profile_screens");
    const nav = mountNav();
    void showGiftPanel({ current: true }, [], [], "501");
    await screen.findByTestId("gift-sheet");
    // Crown is not the gift a fresh sheet would select, so finding it again at the end proves that
    // the selection was kept.
    fireEvent.click(screen.getByRole("button", { name: "👑 Premium" }));
    await waitFor(() => expect(screen.getByTestId("gift-card").textContent).toContain("Crown"));
    fireEvent.click(screen.getByRole("button", { name: "Backpack" }));
    fireEvent.click(await screen.findByRole("button", { name: "⭕ Frames" }));
    await waitFor(() => expect(nav.top?.options.name).toBe("frames"));
    expect(screen.queryByTestId("backpack")).toBeNull();
    act(() => {
      nav.pop();
    });
    // A single pop lands on the sheet, so the backpack was taken off the stack and does not lie
    // under the frames page.
    expect(nav.top?.kind).toBe("sheet");
    expect(screen.getByTestId("gift-card").textContent).toContain("Crown");
  }, 20_000);

  it("sends with the chosen quantity and recipient and closes with the event", async () => {
    mountNav();
    let result: Record<string, unknown> | null = null;
    void showGiftPanel(
      { current: true },
      [],
      [
        { id: 1, name: "Me" },
        { id: 7, name: "Mitu" },
      ],
      "501",
    ).then((r) => {
      result = r;
    });
    await screen.findByTestId("gift-sheet");
    fireEvent.click(screen.getByRole("button", { name: "Mitu" }));
    fireEvent.click(screen.getByRole("button", { name: "×7" }));
    await waitFor(() => expect(screen.getByTestId("gift-card").textContent).toContain("To Mitu"));
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The id goes in as the number 7 and comes out as text. While result is still null the match
    // fails, which keeps waitFor trying.
    await waitFor(() => expect(result).toMatchObject({ to: "7", toName: "Mitu", qty: 7, giftId: "rose" }));
    // 1 coin × 7 × 1 recipient is 7 coins, or 700 hundredths.
    expect(Api.I.user?.mvo).toBe(100_000 - 700);
  });
});
