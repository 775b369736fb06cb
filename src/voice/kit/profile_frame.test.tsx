// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVICE_ORIGIN } from "../../config";
import { CosmeticsBodyCache } from "../../widgets/level_frame";
import { VoiceCatalog } from "./catalog";
import {
  _resetLayerPictures,
  artMotion,
  artPlan,
  artSparkles,
  artSpeakRings,
  artSwayKeyframes,
  FLAME_PHASES,
  flameOf,
  flamePhase,
  frameArtSide,
  frameDecorations,
  frameGlow,
  frameInset,
  frameOrnaments,
  frameResolvedArtUrl,
  frameRingTurn,
  frameSpeakRing,
  glowKeyframes,
  lerpColor,
  ProfileFrame,
  paintLayers,
  speakingRings,
} from "./profile_frame";
import styles from "./profile_frame.module.css";
import { setVFrames, vBuiltinFrames, vFrame } from "./records";
import { deferred, flush, restartVoiceKit } from "./testing";

/**
 * The expected addresses are built from the same origin constant that `frameResolvedArtUrl` takes
 * as its default, so these cases hold whatever origin is configured.
 */
const O = SERVICE_ORIGIN;

// Tests below write module-level state (the catalogue revision, the frame list, the SVG text
// cache), so the kit is restarted before each of them.
beforeEach(() => {
  restartVoiceKit();
});
afterEach(cleanup);

describe("frame geometry", () => {
  // The inset is 0.18 of the size held between 12 and 28: 40 gives 7.2 and rises to 12, 100 gives
  // 18, 200 gives 36 and falls to 28. The fourth column only feeds the test's title.
  it.each([
    [40, true, 12, "lower clamp"],
    [100, true, 18, "0.18 of the size"],
    [200, true, 28, "upper clamp"],
    [200, false, 0, "no art, no inset"],
  ])("inset at %d (art %s) is %d (%s)", (size, art, want) => {
    expect(frameInset(size, art)).toBeCloseTo(want, 9);
  });

  // With art the side is size times scale, 64 × 1.9 = 121.6. The last row keeps the scale of 2.5
  // but has no art, so the scale is ignored and the side stays 64.
  it.each([
    [64, 1.9, true, 121.6],
    [64, 2.5, true, 160],
    [64, 2.5, false, 64],
  ])("art side at %d × %d (art %s) is %d", (size, scale, art, want) => {
    expect(frameArtSide(size, scale, art)).toBeCloseTo(want, 9);
  });

  // A member's own address wins and is made absolute without a revision. It is trimmed first, so
  // one made of blanks falls through to the frame's image, which does get the revision, joined
  // with "&" when a query is already there.
  it.each([
    ["https://cdn.test/f.png", "/x.png", "r9", "https://cdn.test/f.png", "absolute art address kept"],
    ["uploads/f.png", "", "r9", `${O}/uploads/f.png`, "bare path on the origin, no revision"],
    ["/uploads/f.png", "", "", `${O}/uploads/f.png`, "rooted path on the origin"],
    ["  ", "https://s.test/a.png?x=1", "r9", "https://s.test/a.png?x=1&v=r9", "query gets &v="],
    ["", "https://s.test/a.png", "", "https://s.test/a.png?v=3", "no revision gives 3"],
    ["", "", "r9", "", "no art at all"],
  ])("%j over %j (rev %j) → %j (%s)", (artUrl, img, rev, want) => {
    expect(frameResolvedArtUrl(artUrl, img, rev)).toBe(want);
  });

  // The VIP tag follows the id alone, while the crown and the LIMITED tag also need the art to be
  // absent. That is why "vip" gives the same answer in both of its rows.
  it.each([
    ["vip", true, { crown: false, vipTag: true, limitedTag: false }],
    ["vip", false, { crown: false, vipTag: true, limitedTag: false }],
    ["limited", false, { crown: true, vipTag: false, limitedTag: true }],
    ["limited", true, { crown: false, vipTag: false, limitedTag: false }],
    ["royal", false, { crown: true, vipTag: false, limitedTag: false }],
    ["royal", true, { crown: false, vipTag: false, limitedTag: false }],
    ["gold", false, { crown: false, vipTag: false, limitedTag: false }],
  ])("decorations of %j (art %s)", (id, art, want) => {
    expect(frameDecorations(id, art)).toEqual(want);
  });
});

describe("painted frame phases", () => {
  // With R = 50 the ring's radius is 43 and its stroke 5.5, so a speaking ring starts at 48.5 and
  // grows by up to 11.
  const R = 50;
  // Each ring's phase is 4t plus half a cycle for the second, modulo 1. At t = 0.125 the first is
  // at 0.5, with radius 54, width 1.1 and opacity 0.45, while the second reaches 1 and wraps to 0.
  it.each([
    // t, ring 0 expansion share, ring 1 expansion share
    [0, 0, 0.5],
    [0.5, 0, 0.5],
    [1, 0, 0.5],
    [0.125, 0.5, 0],
  ])("speaking rings at t = %d", (t, m0, m1) => {
    const [a, b] = speakingRings(t, R);
    const base = R * 0.86 + R * 0.11;
    expect(a!.radius).toBeCloseTo(base + m0 * R * 0.22, 9);
    expect(a!.width).toBeCloseTo((1 - m0) * 2.2, 9);
    expect(a!.opacity).toBeCloseTo((1 - m0) * 0.9, 9);
    expect(b!.radius).toBeCloseTo(base + m1 * R * 0.22, 9);
  });

  // Neon's strength is |sin(4πt)| × 0.35 + 0.55: at t = 0.125 the sine is 1, giving 0.9, and at t
  // = 0.5 it is back to 0, giving 0.55. An id without a rule of its own takes 0.45.
  it.each([
    ["neon", 0, 0.55],
    ["neon", 0.125, 0.9],
    ["neon", 0.5, 0.55],
    ["basic", 0.3, 0.25],
    ["gold", 0.3, 0.45],
    ["some-catalogue-frame", 1, 0.45],
  ])("glow of %j at t = %d is %d", (id, t, want) => {
    expect(frameGlow(id, t)).toBeCloseTo(want, 9);
  });

  it("basic's ring never turns; others turn once per period", () => {
    expect(frameRingTurn("basic", 0.5)).toBe(0);
    expect(frameRingTurn("gold", 0.5)).toBeCloseTo(Math.PI, 9);
    expect(frameRingTurn("gold", 0)).toBe(0);
  });

  // The order within a row matters as well as the counts: `paintLayers` puts an ornament's index
  // into its layer key, as in "sparkles:1" for galaxy.
  it.each([
    ["gold", [["dots", 8]]],
    ["royal", [["dots", 8]]],
    ["diamond", [["sparkles", 4]]],
    [
      "galaxy",
      [
        ["dots", 3],
        ["sparkles", 3],
      ],
    ],
    ["rainbow", [["dots", 7]]],
    ["limited", [["sparkles", 5]]],
    [
      "vip",
      [
        ["sparkles", 4],
        ["dots", 6],
      ],
    ],
    ["basic", []],
    ["silver", []],
  ])("ornaments of %j", (id, want) => {
    const got = frameOrnaments(id as string, 0, 50).map((o) => [o.kind, "n" in o ? o.n : 0]);
    expect(got).toEqual(want);
  });

  // The start angle is a multiple of e = 2πt. At t = 0.5 e is π, so gold at a quarter speed stands
  // at π/4 and galaxy's dots, turning backwards, at -1.5π.
  it("ornament start angles follow their own speeds", () => {
    const at = (id: string, t: number, k = 0) => {
      const o = frameOrnaments(id, t, 50)[k]!;
      // An ornament without a start angle gives NaN, which fails each of the comparisons below
      // instead of passing by accident.
      return "start" in o ? o.start : Number.NaN;
    };
    expect(at("gold", 0.5)).toBeCloseTo(Math.PI * 0.25, 9);
    expect(at("diamond", 0.5)).toBeCloseTo(Math.PI, 9);
    expect(at("galaxy", 0.5, 0)).toBeCloseTo(-1.5 * Math.PI, 9);
    expect(at("limited", 1)).toBeCloseTo(-2 * Math.PI, 9);
    // `toBe` compares with Object.is, which tells -0 from 0. The set turns backwards, so its start
    // at t = 0 is the negation of 0.
    expect(at("vip", 0, 1)).toBe(-0);
  });

  it("neon has an inner ring at 0.7 opacity", () => {
    const [o] = frameOrnaments("neon", 0.4, 50);
    // `toEqual` compares floats exactly, so the expected radius and width repeat the code's own
    // arithmetic instead of giving rounded results. The alpha byte 0xb3 is 179, from 0.7 × 255 =
    // 178.5 rounded up.
    expect(o).toEqual({ kind: "innerRing", radius: 43 - 5.5 * 1.1, width: 5.5 * 0.35, color: 0xb322d3ee });
  });

  // Phase changes a flame's reach and colour but not its angle. All three phases here put the sine
  // of flame 0 at zero, so its flicker sits at the lower bound of 0.6.
  it.each([
    [0, 0],
    [0.5, 0],
    [1, 0],
  ])("the first flame points up at t = %d", (t) => {
    const f = flameOf(0, t, 50);
    expect(f.angle).toBeCloseTo(-Math.PI / 2, 9);
    // Base corners sit on the ring, left and right of the top; the tip reaches beyond it.
    expect(f.from[1]).toBeCloseTo(-43, 9);
    expect(f.control[0]).toBeCloseTo(0, 9);
    // The control point lies at 43 + 8 × flicker from the centre, so at the least flicker of 0.6
    // it is 47.8 above it. The small tolerance is needed because these phases land right on that
    // bound.
    expect(f.control[1]).toBeLessThanOrEqual(-43 - 50 * 0.16 * 0.6 + 1e-9);
    expect(f.flicker).toBeGreaterThanOrEqual(0.6);
    expect(f.flicker).toBeLessThanOrEqual(1);
  });

  // The ends are checked on `lerpColor` itself because a flame's flicker stays between 0.6 and 1,
  // so no flame reaches the orange end.
  it("flame colour runs from orange at flicker 0 to yellow at 1", () => {
    expect(lerpColor(0xffff6b1a, 0xffffd166, 0)).toBe(0xffff6b1a);
    expect(lerpColor(0xffff6b1a, 0xffffd166, 1)).toBe(0xffffd166);
    // The unsigned shift keeps the alpha byte positive; with `>>` a colour whose top bit is set
    // would come out negative.
    expect(flameOf(0, 0, 50).color >>> 24).toBe(Math.round(0.9 * 255));
  });
});

describe("animated art phases", () => {
  // Everything follows w = sin(2πt). At t = 0.25 w is 1, which gives opacity 0.28 + 0.22, scale
  // 1.022 and a turn of 0.028. The poses at 0 and 1 agree, so the loop closes without a jump.
  it.each([
    [0, 0.28, 1, 0],
    [0.25, 0.5, 1.022, 0.028],
    [0.5, 0.28, 1, 0],
    [1, 0.28, 1, 0],
  ])("motion at t = %d", (t, glow, scale, rotate) => {
    const m = artMotion(t);
    expect(m.glowOpacity).toBeCloseTo(glow, 9);
    expect(m.scale).toBeCloseTo(scale, 9);
    expect(m.rotate).toBeCloseTo(rotate, 9);
  });

  // Dividing x by 42 and y by 42 × 0.92 undoes the flattening, leaving cos² + sin² = 1 for each
  // sparkle. The twinkle factor runs from 0.45 to 1, so q stays between 0.81 and 1.8 for a side of
  // 100.
  it.each([0, 0.5, 1])("eight sparkles on the flattened ellipse at t = %d", (t) => {
    const A = 100;
    const s = artSparkles(t, A);
    expect(s).toHaveLength(8);
    for (const p of s) {
      const e = (p.x / 42) ** 2 + (p.y / (42 * 0.92)) ** 2;
      expect(e).toBeCloseTo(1, 9);
      expect(p.q).toBeGreaterThanOrEqual(A * 0.018 * 0.45 - 1e-9);
      expect(p.q).toBeLessThanOrEqual(A * 0.018 + 1e-9);
    }
  });

  // The phase is 3.2t, so one frame period does not hold a whole number of expansions: t = 1 gives
  // 0.2 where t = 0 gives 0. The rings are therefore played as a loop of their own, 4000 / 3.2 =
  // 1250 ms long.
  it.each([
    [0, 0, 0.5],
    [0.5, 0.6, 0.1],
    [1, 0.2, 0.7],
  ])("art speaking rings at t = %d", (t, m0, m1) => {
    const [a, b] = artSpeakRings(t, 100);
    expect(a!.radius).toBeCloseTo(38 + m0 * 12, 9);
    expect(b!.radius).toBeCloseTo(38 + m1 * 12, 9);
    expect(a!.opacity).toBeCloseTo((1 - m0) * 0.85, 9);
  });
});

describe("frame keyframes", () => {
  const R = 40;
  // An ornament gets a layer of its own only when its rate differs from the ring's. Rainbow's dots
  // and diamond's sparkles turn at the ring's rate of 1, and neon's inner ring is given that rate,
  // so all three share the ring's layer.
  it.each([
    ["basic", [["ring", 0]]],
    ["rainbow", [["ring", 1]]],
    ["diamond", [["ring", 1]]],
    ["neon", [["ring", 1]]],
    [
      "gold",
      [
        ["ring", 1],
        ["dots:0", 0.25],
      ],
    ],
    [
      "limited",
      [
        ["ring", 1],
        ["sparkles:0", -1],
      ],
    ],
    [
      "galaxy",
      [
        ["ring", 1],
        ["dots:0", -1.5],
        ["sparkles:1", 0.6],
      ],
    ],
  ])("%s paints a layer per speed of turn", (id, want) => {
    // Dividing angles by 2π can leave float noise, which is rounded away here because `toEqual`
    // compares the rates exactly.
    const got = paintLayers(id, R).map((l) => [l.key, Number(l.rate.toFixed(9))]);
    expect(got).toEqual(want);
  });

  it("ornaments sharing the ring's layer turn with it at their own speed", () => {
    const [ring] = paintLayers("rainbow", R);
    const dots = ring!.ornaments[0]!;
    expect(dots.kind).toBe("dots");
    for (const t of [0.1, 0.5]) {
      const now = frameOrnaments("rainbow", t, R)[0]!;
      // The kind check narrows the union so that `start` can be read; another kind would pass
      // `false` to the matcher and fail.
      expect(now.kind === "dots" && now.start).toBeCloseTo(frameRingTurn("rainbow", t), 9);
    }
  });

  it("only neon's glow pulses; its keyframes follow the glow rule at half strength", () => {
    // Null tells `PaintedRing` that the glow is steady, so it paints the glow into the ring's
    // canvas instead of giving it a layer of its own.
    expect(glowKeyframes("gold")).toBeNull();
    expect(glowKeyframes("basic")).toBeNull();
    const k = glowKeyframes("neon")!;
    // Each keyframe is checked at the offset it carries itself, so the test does not depend on how
    // the samples are spaced.
    for (const f of [k[0]!, k[3]!, k[8]!]) {
      expect(f.opacity).toBeCloseTo(frameGlow("neon", f.offset as number) * 0.5, 9);
    }
  });

  // Scaling a stroke also thickens it, so the keyframe's opacity is divided by the scale. At m =
  // 0.5 the drawn ring has width 1.1 and opacity 0.45, a product of 0.495; the keyframe has width
  // 2.2 × scale and opacity 0.225 / scale, the same product.
  it("a speaking ring fades as the drawn one: each keyframe's ink matches the thinning stroke's", () => {
    const ring = frameSpeakRing(R);
    const drawn = speakingRings(0, R)[0]!;
    expect(ring.radius).toBeCloseTo(drawn.radius, 9);
    expect(ring.width).toBe(drawn.width);
    for (const k of ring.keyframes) {
      const m = k.offset as number;
      const scale = Number(/scale\(([^)]+)\)/.exec(k.transform as string)![1]);
      // What the drawn ring at phase m would be, phase m = 4t.
      const want = speakingRings(m / 4, R)[0]!;
      // At m = 1 the drawn ring's phase has wrapped to 0 and its radius is back at the start, so
      // only the ink, zero by then, can be compared.
      if (m < 1) expect(ring.radius * scale).toBeCloseTo(want.radius, 6);
      expect(ring.width * scale * (k.opacity as number)).toBeCloseTo((1 - m) * 2.2 * (1 - m) * 0.9, 6);
    }
  });

  // The cell after the last has phase 12 / 72 = 1/6, which moves the flicker's sine by π. Its
  // absolute value is then the same, so the strip can restart there. The second check shows that
  // neighbouring cells do differ.
  it("the flame strip loops without a jump: the cell after the last is the first again", () => {
    for (let i = 0; i < 14; i++) {
      expect(flameOf(i, flamePhase(FLAME_PHASES), R).flicker).toBeCloseTo(flameOf(i, 0, R).flicker, 9);
      expect(flameOf(i, flamePhase(1), R).flicker).not.toBeCloseTo(flameOf(i, 0, R).flicker, 3);
    }
  });

  // The transform is compared as text, so this needs a keyframe at exactly 0.25 and the same
  // unrounded numbers as `artMotion` gives there.
  it("the art's sway keyframes follow its motion", () => {
    const { art, glow } = artSwayKeyframes();
    const quarter = art.find((k) => k.offset === 0.25)!;
    const m = artMotion(0.25);
    expect(quarter.transform).toBe(`scale(${m.scale}) rotate(${m.rotate}rad)`);
    expect(glow.find((k) => k.offset === 0.25)!.opacity).toBe(m.glowOpacity);
  });
});

describe("art plan", () => {
  const held = { key: "k", bytes: new Uint8Array([1]), mime: "image/png" };
  // A held image comes before the address, unless the member gave an art address of their own, as
  // in the third row. An SVG address is not drawn directly when a raster twin can be derived from
  // it.
  it.each([
    ["", null, false, "none"],
    ["https://s.test/a.png?v=3", held, false, "held"],
    ["https://s.test/a.png?v=3", held, true, "net"],
    ["https://s.test/a.svg?v=3", null, false, "twin"],
    ["https://s.test/a.png", null, false, "net"],
  ])("%j (held %s, given %s) draws %s", (url, h, given, kind) => {
    expect(artPlan(url, h, given).kind).toBe(kind);
  });

  // The plan keeps both addresses because `ArtImage` shows the twin first and hands the SVG to its
  // fallback.
  it("the twin of an SVG is its .png with the query kept", () => {
    expect(artPlan("https://s.test/a.svg?v=3", null, false)).toEqual({
      kind: "twin",
      twin: "https://s.test/a.png?v=3",
      svg: "https://s.test/a.svg?v=3",
    });
  });
});

describe("ProfileFrame", () => {
  const child = <div data-testid="face" />;

  it("without art paints a ring, no art box, and draws the avatar at its own size", () => {
    const { container } = render(<ProfileFrame frameId="gold" size={64} child={child} />);
    expect(container.querySelector("[data-frame-paint='gold']")).not.toBeNull();
    expect(container.querySelector("[data-frame-art]")).toBeNull();
    const avatar = container.querySelector("[data-frame-avatar]") as HTMLElement;
    expect(avatar.style.width).toBe("64px");
  });

  it("with art the avatar is k wider and the art box overflows the component", () => {
    // The revision is read while the component renders, so it has to be set before `render`.
    VoiceCatalog.rev = "r7";
    setVFrames([vFrame("star", "Star", 1, [0xff000000, 0xffffffff], false, "https://s.test/star.png", 2)]);
    // At size 40 the inset is clamped up to 12, so the avatar is 52 wide and starts at -6. The art
    // is 40 × 2 = 80 wide and is centred by starting at (40 - 80) / 2 = -20.
    const { container } = render(<ProfileFrame frameId="star" size={40} child={child} />);
    const avatar = container.querySelector("[data-frame-avatar]") as HTMLElement;
    expect(avatar.style.width).toBe("52px");
    expect(avatar.style.left).toBe("-6px");
    const art = container.querySelector("[data-frame-art]") as HTMLElement;
    expect(art.style.width).toBe("80px");
    expect(art.style.left).toBe("-20px");
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://s.test/star.png?v=r7");
    expect(container.querySelector("[data-frame-paint]")).toBeNull();
  });

  it("the VIP tag shows with art too; royal's crown only without", () => {
    // The built-in entries for the two ids are dropped first so that each id stands in the list
    // once. "limited" stays as built in, for the last step below.
    setVFrames([
      ...vBuiltinFrames.filter((f) => f.id !== "vip" && f.id !== "royal"),
      vFrame("vip", "VIP", 0, [0xffffd86b, 0xffff2d9b], true, "https://s.test/vip.png"),
      vFrame("royal", "Royal", 30, [0xff7c3aed, 0xfffacc15], false, "https://s.test/royal.png"),
    ]);
    const { getByText, queryByText, rerender } = render(
      <ProfileFrame frameId="vip" size={64} child={child} />,
    );
    expect(getByText("VIP")).toBeTruthy();
    // The rerender keeps the component and its state, which still names the previous frame. Held
    // art is used from that state only while its id matches; otherwise it is looked up again for
    // the new id.
    rerender(<ProfileFrame frameId="royal" size={64} child={child} />);
    expect(queryByText("👑")).toBeNull();
    rerender(<ProfileFrame frameId="limited" size={64} child={child} />);
    expect(getByText("👑")).toBeTruthy();
    expect(getByText("LIMITED")).toBeTruthy();
  });

  it("an SVG frame whose twin fails shows the SVG in a sandboxed frame without scripts", async () => {
    setVFrames([vFrame("neon", "Neon", 1, [0xff000000, 0xffffffff], false, "https://s.test/neon.svg", 2)]);
    // The text is stored under the full resolved address, `?v=3` included, since `FrameSvgArt`
    // asks the cache by that address.
    CosmeticsBodyCache._mem.set("https://s.test/neon.svg?v=3", '<svg viewBox="0 0 1 1"></svg>');
    const { container } = render(<ProfileFrame frameId="neon" size={64} child={child} />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("https://s.test/neon.png?v=3");
    // The fallback is not mounted until the picture fails, so no SVG text is shown while the twin
    // may still load.
    expect(container.querySelector("iframe")).toBeNull();
    // The error first renders the fallback, whose effect then takes the text through a promise
    // even when it is already cached. Both steps have to finish before the frame can be found.
    await act(async () => {
      img.dispatchEvent(new Event("error"));
      await flush();
    });
    const frame = container.querySelector("iframe")!;
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("srcdoc")).toContain("<svg");
  });

  it("switching frames while an SVG text loads shows only the newest frame's art", async () => {
    setVFrames([
      vFrame("a", "A", 1, [0xff000000, 0xffffffff], false, "https://s.test/a.svg?r=1", 2),
      vFrame("b", "B", 1, [0xff000000, 0xffffffff], false, "https://s.test/b.svg?r=1", 2),
    ]);
    // Frame a's text is held back until b is on screen, which forces the late answer this test is
    // about.
    const slow = deferred<string | null>();
    const fetch = CosmeticsBodyCache.fetch;
    CosmeticsBodyCache.fetch = (address: string) =>
      address.includes("/a.svg") ? slow.promise : Promise.resolve('<svg id="b"></svg>');
    try {
      // Both raster twins fail, so each frame falls back to its SVG text.
      const { container, rerender } = render(<ProfileFrame frameId="a" size={64} child={child} />);
      await act(async () => {
        container.querySelector("img")?.dispatchEvent(new Event("error"));
        await flush();
      });
      // `VNetImage` remembers a failure by address, so the new address shows an image again and
      // unmounts a's fallback. That cleanup marks a's pending text as stale.
      rerender(<ProfileFrame frameId="b" size={64} child={child} />);
      await act(async () => {
        container.querySelector("img")?.dispatchEvent(new Event("error"));
        await flush();
      });
      await act(async () => {
        slow.resolve('<svg id="a"></svg>');
        await flush();
      });
      const frames = [...container.querySelectorAll("iframe")];
      expect(frames).toHaveLength(1);
      expect(frames[0]!.getAttribute("srcdoc")).toContain('id="b"');
    } finally {
      // The cache object is shared by the whole module, so the real method is put back even when
      // an expectation throws.
      CosmeticsBodyCache.fetch = fetch;
    }
  });

  it("a given art address is used without the held art of the frame id", () => {
    const { container } = render(
      <ProfileFrame frameId="basic" size={64} child={child} artUrl="/uploads/frames/x.png" />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe(`${O}/uploads/frames/x.png`);
  });
});

describe("painted layer pictures", () => {
  // A 2D context that takes every call and property (gradients included), a canvas whose pixels
  // become a blob, and pictures that decode at once.
  const anything: object = new Proxy(() => {}, { get: () => anything, apply: () => anything });
  let blobs = 0;
  beforeEach(() => {
    // Kept pictures live in a module-level map keyed by paint, size and pixel ratio. One left by
    // an earlier test would be shown at once, and the canvases and blobs counted below would not
    // be made.
    _resetLayerPictures();
    blobs = 0;
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => anything as unknown as CanvasRenderingContext2D,
    );
    // The blob arrives in a later task, as with a real canvas, so a layer still shows its canvas
    // for a while. The counter gives the number of pictures encoded.
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done) => {
      blobs++;
      setTimeout(() => done(new Blob([String(blobs)], { type: "image/png" })), 0);
    });
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:picture-${blobs}`);
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    vi.spyOn(HTMLImageElement.prototype, "decode").mockImplementation(() => Promise.resolve());
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const layersOf = (c: Element) => [...c.querySelectorAll("[data-paint-layer]")];
  // `every` is true for an empty list, so this says something only where layers are known to
  // exist; the gold test counts them first.
  const pictured = (c: Element) => layersOf(c).every((l) => l.querySelector("img[data-layer-picture]"));

  it("the first frame of a kind is drawn and kept; later ones of that kind and size show it at once", async () => {
    // Gold: the ring and its dots, each turning at its own speed.
    const first = render(<ProfileFrame frameId="gold" size={64} />);
    expect(layersOf(first.container)).toHaveLength(2);
    expect(first.container.querySelectorAll("[data-paint-layer] canvas")).toHaveLength(2);
    await vi.waitFor(() => expect(pictured(first.container)).toBe(true));
    expect(first.container.querySelector("[data-paint-layer] canvas")).toBeNull();
    expect(blobs).toBe(2);
    const painted = vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length;

    // Drawn with its pictures from its first commit: no canvas is ever made for it.
    const made = vi.spyOn(document, "createElement");
    // `animate` is not part of the picture's key, so a moving frame finds the pictures of the
    // still one. It reads them in its initial state, before an effect could run.
    const second = render(<ProfileFrame frameId="gold" size={64} animate />);
    expect(made.mock.calls.filter(([tag]) => tag === "canvas")).toHaveLength(0);
    expect(pictured(second.container)).toBe(true);
    const urls = (c: Element) => layersOf(c).map((l) => l.querySelector("img")?.getAttribute("src"));
    expect(urls(second.container)).toEqual(urls(first.container));

    // Another size and another kind are drawn for themselves.
    const other = render(
      <>
        <ProfileFrame frameId="gold" size={40} />
        <ProfileFrame frameId="silver" size={64} />
      </>,
    );
    await vi.waitFor(() => expect(pictured(other.container)).toBe(true));
    // Two pictures come from gold at 64, two more from gold at 40, and one from silver, which has
    // no ornaments and so only a ring layer.
    expect(blobs).toBe(2 + 2 + 1);
    // Each painted layer asks for its context once, so three more calls for three new layers also
    // show that the second gold frame painted nothing.
    expect(vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length).toBe(painted + 3);
  });

  // Fire counts as having a lone layer because its flames are kept out of `paintLayers` and drawn
  // in a separate strip. Neon has one layer too, but its pulsing glow stands before it; royal has
  // the ring and its dots.
  it.each([
    // A lone layer first in its box stands in flow; one after the pulsing glow, or beside other
    // layers, is placed so that it paints in its order among them.
    { frameId: "basic", inFlow: ["ring"] },
    { frameId: "fire", inFlow: ["ring"] },
    { frameId: "neon", inFlow: [] },
    { frameId: "royal", inFlow: [] },
  ])("$frameId: the layers standing in flow are $inFlow", ({ frameId, inFlow }) => {
    const { container } = render(<ProfileFrame frameId={frameId} size={64} speaking animate />);
    const layers = container.querySelectorAll<HTMLElement>("[data-frame-paint] > *");
    expect(layers.length).toBeGreaterThan(1);
    const placed = new Set([styles.paintLayer, styles.strip, styles.speakRing]);
    const found = [...layers].filter((l) => l.className === styles.soleLayer);
    expect(found.map((l) => l.dataset.paintLayer)).toEqual(inFlow);
    // Whatever stands in flow comes first, so every placed box still paints over it.
    if (found.length > 0) expect(layers[0]).toBe(found[0]);
    for (const l of layers) if (!found.includes(l)) expect(placed.has(l.className)).toBe(true);
    for (const l of layers) {
      const picture = l.querySelector("img, canvas");
      // Only boxes that wrap a picture are checked. The glow is itself the canvas and holds no
      // child, and the flame strip carries its layer name on the inner canvas, so both are passed
      // over.
      if (l.dataset.paintLayer && picture) expect(picture.className).toBe(styles.picture);
    }
  });

  it("a layer's turn plays on the element that shows the picture, from canvas to picture alike", async () => {
    const { container } = render(<ProfileFrame frameId="silver" size={64} animate />);
    // The node is taken before the picture is ready so that it can be compared afterwards. The
    // turn belongs to this wrapper, and replacing it during the swap would lose the running
    // animation.
    const layer = container.querySelector("[data-paint-layer='ring']") as HTMLElement;
    await vi.waitFor(() => expect(pictured(container)).toBe(true));
    expect(container.querySelector("[data-paint-layer='ring']")).toBe(layer);
    // The loop's start is deferred to a later task, so it is waited for. A single animation shows
    // that the swap did not start a second turn on top of the first.
    await vi.waitFor(() => expect(layer.getAnimations()).toHaveLength(1));
  });
});
