// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred, flush, restartVoiceKit } from "../voice/kit/testing";
import { CosmeticsBodyCache, countryFlagUrl, levelBadgeUrl, tierBadgeUrl } from "./level_frame";
import {
  CountryFlagView,
  flagChipLabel,
  LevelFrameBadge,
  levelGlow,
  levelGlowKeyframes,
  TierFramePreview,
  tierTileText,
  XP_DOT_KEYFRAMES,
  xpRingPlan,
} from "./level_frame_badges";

beforeEach(() => {
  restartVoiceKit();
});
// Unmounts what the test rendered, so that no component or its effects carry over into the next
// one.
afterEach(cleanup);

// At size 100 the ring radius is 46. Dot positions are measured from the ring's centre with y
// growing downwards, so the top is (0, -46).
describe("experience ring", () => {
  it("progress 0 draws only the track", () => {
    expect(xpRingPlan(0, 0, 100)).toEqual({ radius: 46, sweep: 0, dot: null });
  });

  // The sweep is in radians, here about 0.063. Even at half pulse such a short arc has no dot.
  it("0.01 draws a tiny arc and no dot", () => {
    const plan = xpRingPlan(0.01, 0.5, 100);
    expect(plan.sweep).toBeCloseTo(0.01 * 2 * Math.PI, 9);
    expect(plan.dot).toBeNull();
  });

  // Progress above 1 is held at a full turn, so 1.5 ends where it began, at the top. The pulse
  // changes only the dot's radius, from 4 to 5.
  it.each([0, 0.5, 1])("1.5 draws a full ring with the dot at the top (pulse %d)", (p) => {
    const plan = xpRingPlan(1.5, p, 100);
    expect(plan.sweep).toBeCloseTo(2 * Math.PI, 9);
    expect(plan.dot!.x).toBeCloseTo(0, 9);
    expect(plan.dot!.y).toBeCloseTo(-46, 9);
    expect(plan.dot!.r).toBeCloseTo(4 + p, 9);
  });

  // The arc starts at the top and runs clockwise, so a quarter turn ends at (46, 0).
  it("a quarter puts the dot at the right", () => {
    const dot = xpRingPlan(0.25, 0, 100).dot!;
    expect(dot.x).toBeCloseTo(46, 9);
    expect(dot.y).toBeCloseTo(0, 9);
  });

  // All three values grow linearly with the pulse. At size 100 the middle row is 78 + 5 × 0.5 =
  // 80.5 for the diameter, 0.32 + 0.22 × 0.5 = 0.43 for the opacity and 22 + 16 × 0.5 = 30 for the
  // blur.
  it.each([
    [0, 78, 0.32, 22],
    [0.5, 80.5, 0.43, 30],
    [1, 83, 0.54, 38],
  ])("glow at pulse %d", (p, diameter, opacity, blur) => {
    const g = levelGlow(100, p);
    expect(g.diameter).toBeCloseTo(diameter, 9);
    expect(g.opacity).toBeCloseTo(opacity, 9);
    expect(g.blur).toBeCloseTo(blur, 9);
  });
});

describe("breath keyframes", () => {
  // The keyframes are ratios to the full-breath glow, not absolute values. The rest frame
  // therefore needs a scale of 78 / 83, about 0.94, and an opacity of 0.32 / 0.54, about 0.59;
  // multiplied back they must match `levelGlow` at pulse 0.
  it("the glow layer, painted at full breath, scales and fades to each end's circle and strength", () => {
    const [rest, full] = levelGlowKeyframes();
    const top = levelGlow(100, 1);
    expect(Number(rest!.scale) * top.diameter).toBeCloseTo(levelGlow(100, 0).diameter, 9);
    expect((rest!.opacity as number) * top.opacity).toBeCloseTo(levelGlow(100, 0).opacity, 9);
    expect([Number(full!.scale), full!.opacity]).toEqual([1, 1]);
  });

  // The scales apply to a dot drawn at radius 4, so they have to be 1 and 1.25.
  it("the dot grows from radius 4 to 5", () => {
    expect(XP_DOT_KEYFRAMES.map((k) => Number(k.scale) * 4)).toEqual([4, 5]);
  });
});

// The shield emoji takes more than one UTF-16 unit, so taking the label's first unit would show a
// broken character.
describe("tier tile and flag texts", () => {
  it.each([
    ["🌱", "Beginner", "🌱", "icon wins"],
    ["", "Beginner", "B", "first letter of the label"],
    ["", "🛡️ Master", "🛡️", "an emoji label shows whole, not half a pair"],
    ["", "", "?", "nothing at all"],
  ])("icon %j, label %j → %j (%s)", (icon, label, want) => {
    expect(tierTileText(icon, label)).toBe(want);
  });

  // The code stands in only for a null or undefined country. A country of blanks counts as given
  // and trims to an empty chip text.
  it.each([
    ["Bangladesh", "BD", "Bangladesh"],
    [null, " BD ", "BD"],
    [undefined, undefined, ""],
    ["  ", "BD", ""],
  ])("chip of %j / %j is %j", (country, iso, want) => {
    expect(flagChipLabel(country, iso)).toBe(want);
  });
});

describe("LevelFrameBadge", () => {
  const props = {
    level: 12,
    tierKey: "advanced",
    tierIcon: "🔵",
    colorA: 0xff38bdf8,
    colorB: 0xff1e3a8a,
    size: 100,
    progress: 0.4,
  };

  // The height keeps its extra 20 pixels without a tier name, so badges with and without a pill
  // line up.
  it("without a tier name it shows no pill and is still size + 20 high", () => {
    const { container, queryByText } = render(<LevelFrameBadge {...props} tier="" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.height).toBe("120px");
    expect(queryByText("Advanced")).toBeNull();
  });

  // The image is queried again after each error, because the fallback may replace the element
  // instead of changing its `src`. The emblem's text is the tier icon followed by the level.
  it("falls back from the level image to the tier image to the drawn emblem", () => {
    const { container, getByText } = render(<LevelFrameBadge {...props} tier="Advanced" />);
    expect(getByText("Advanced")).toBeTruthy();
    const first = container.querySelector("img")!;
    expect(first.getAttribute("src")).toBe(levelBadgeUrl(12));
    fireEvent.error(first);
    const second = container.querySelector("img")!;
    expect(second.getAttribute("src")).toBe(tierBadgeUrl("advanced"));
    fireEvent.error(second);
    expect(container.querySelector("[data-legacy-emblem]")?.textContent).toBe("🔵12");
  });

  it("plain is only the emblem in a size square", () => {
    const { container } = render(<LevelFrameBadge {...props} tier="Advanced" plain />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.height).toBe("100px");
    expect(container.querySelector("canvas")).toBeNull();
  });
});

// After the first failure the preview asks for the level badge of `startLevel`. When that fails
// too, the tile text is all that remains, and with no icon or label it is `?`.
describe("TierFramePreview", () => {
  it("whose images both fail and whose icon and label are empty shows ?", () => {
    const { container } = render(
      <TierFramePreview
        tierKey="x"
        icon=""
        label=""
        colorA={0xff000000}
        colorB={0xffffffff}
        reached={false}
        dim
        startLevel={11}
      />,
    );
    expect((container.firstElementChild as HTMLElement).style.opacity).toBe("0.45");
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")!.getAttribute("src")).toBe(levelBadgeUrl(11));
    fireEvent.error(container.querySelector("img")!);
    expect(container.textContent).toBe("?");
  });
});

describe("CountryFlagView", () => {
  // A country name alone yields no flag address, since only a two-letter code builds one. Flushing
  // inside `act` lets pending effects and promises settle before the checks.
  it("without flag address or two-letter code shows the name in a chip, or nothing", async () => {
    const { container, rerender } = render(<CountryFlagView size={28} country="Bangladesh" />);
    await act(flush);
    expect(container.querySelector("[data-flag-chip]")?.textContent).toBe("Bangladesh");
    rerender(<CountryFlagView size={28} />);
    await act(flush);
    expect(container.querySelector("[data-flag-chip]")).toBeNull();
    expect(container.querySelector("[data-flag-empty]")).not.toBeNull();
  });

  // The memory entry must sit under the exact address the component builds; `bd` is upper-cased
  // there, so both sides agree. An empty `sandbox` attribute applies every restriction, scripts
  // included.
  it("draws the SVG in a sandboxed frame without scripts", async () => {
    CosmeticsBodyCache._mem.set(countryFlagUrl("", "BD"), "<?xml version='1.0'?><svg id='bd'></svg>");
    const { container } = render(<CountryFlagView size={28} country="Bangladesh" countryIso="bd" />);
    await act(flush);
    const frame = container.querySelector("iframe")!;
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("srcdoc")).toContain("<svg id='bd'>");
    expect(frame.getAttribute("srcdoc")).not.toContain("<?xml");
  });

  // The first flag's text is held back until the second one is on screen. Its late arrival must be
  // dropped, or the old country's flag would cover the new one. `fetch` is a static shared by the
  // whole process, hence the restore in `finally`.
  it("changing the country while the previous flag loads shows only the newest flag", async () => {
    const slow = deferred<string | null>();
    const fetch = CosmeticsBodyCache.fetch;
    CosmeticsBodyCache.fetch = (a: string) =>
      a.includes("/BD.svg") ? slow.promise : Promise.resolve("<svg id='in'></svg>");
    try {
      const { container, rerender } = render(<CountryFlagView size={28} countryIso="BD" />);
      rerender(<CountryFlagView size={28} countryIso="IN" />);
      await act(flush);
      await act(async () => {
        slow.resolve("<svg id='bd'></svg>");
        await flush();
      });
      expect(container.querySelector("iframe")!.getAttribute("srcdoc")).toContain("id='in'");
    } finally {
      CosmeticsBodyCache.fetch = fetch;
    }
  });

  // The stub gives null for every address, so the first flag has to come from the seeded memory.
  // `XX` is a well-formed code and builds an address whose fetch fails, which keeps the old
  // picture. With no code the address is empty, and that clears the frame in favour of the chip.
  it("a flag already shown stays when a newer one fails; an empty address clears it", async () => {
    CosmeticsBodyCache._mem.set(countryFlagUrl("", "BD"), "<svg id='bd'></svg>");
    const fetch = CosmeticsBodyCache.fetch;
    CosmeticsBodyCache.fetch = async () => null;
    try {
      const { container, rerender } = render(<CountryFlagView size={28} countryIso="BD" country="BD" />);
      await act(flush);
      rerender(<CountryFlagView size={28} countryIso="XX" country="Nowhere" />);
      await act(flush);
      expect(container.querySelector("iframe")!.getAttribute("srcdoc")).toContain("id='bd'");
      rerender(<CountryFlagView size={28} country="Nowhere" />);
      await act(flush);
      expect(container.querySelector("iframe")).toBeNull();
      expect(container.querySelector("[data-flag-chip]")?.textContent).toBe("Nowhere");
    } finally {
      CosmeticsBodyCache.fetch = fetch;
    }
  });
});
