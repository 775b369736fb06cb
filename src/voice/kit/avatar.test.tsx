// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SERVICE_ORIGIN } from "../../config";
import { levelBadgeUrl } from "../../widgets/level_frame";
import {
  badgeLevel,
  firstGrapheme,
  LevelBadge,
  RoleBadge,
  roleBadgeOf,
  SVIP_SHINE_MS,
  SvipBadge,
  shineShift,
  shineStops,
  svipBadgeText,
  VAvatar,
  VIP_SHINE_MS,
  VipBadge,
  vAvatarAddress,
  vInitial,
  vipBadgeText,
} from "./avatar";

afterEach(cleanup);

describe("avatar address and initial", () => {
  it.each([
    ["", "", "empty stays empty"],
    ["https://cdn.test/a.png", "https://cdn.test/a.png", "absolute kept"],
    ["/uploads/a.png", `${SERVICE_ORIGIN}/uploads/a.png`, "rooted path on the origin"],
    ["uploads/a.png", `${SERVICE_ORIGIN}/uploads/a.png`, "bare path gets a slash"],
    [" /a.png", `${SERVICE_ORIGIN}/ /a.png`, "the text is not trimmed"],
  ])("%j → %j (%s)", (url, want) => {
    expect(vAvatarAddress(url)).toBe(want);
  });

  it.each([
    ["élan", "É", "lower-case accented letter in upper case"],
    ["", "?", "empty name"],
    ["👨‍👩‍👧 family", "👨‍👩‍👧", "emoji of several code points stays whole"],
    ["🇧🇩 Dhaka", "🇧🇩", "flag pair stays whole"],
    ["rafi", "R", "plain letter"],
  ])("initial of %j is %j (%s)", (name, want) => {
    expect(vInitial(name)).toBe(want);
  });

  it.each([
    ["", ""],
    ["B", "B"],
    ["Bench Room", "B"],
    ["e\u0301clair", "e\u0301"],
    ["\r\nx", "\r\n"],
    ["1\uFE0F\u20E3 keycap", "1\uFE0F\u20E3"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
  ])("firstGrapheme of %j is %j", (text, want) => {
    expect(firstGrapheme(text)).toBe(want);
  });

  it("VAvatar shows the initial only without an address", () => {
    const { container, rerender } = render(<VAvatar url="" name="nadia" size={40} />);
    expect(screen.getByText("N")).toBeTruthy();
    expect(container.querySelector("img")).toBeNull();
    rerender(<VAvatar url="/uploads/a.png" name="nadia" size={40} />);
    expect(screen.queryByText("N")).toBeNull();
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(`${SERVICE_ORIGIN}/uploads/a.png`);
    // A failed picture leaves the gradient circle, never an initial.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.queryByText("N")).toBeNull();
  });
});

describe("level badge", () => {
  it.each([
    [0, 1],
    [-5, 1],
    [12, 12],
    [300, 300],
    [450, 300],
    [7.9, 7],
  ])("level %d shows %d", (level, want) => {
    expect(badgeLevel(level)).toBe(want);
  });

  it("a failed emblem becomes the drawn pill with the clamped level", () => {
    const { container } = render(<LevelBadge level={450} scale={1} />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(levelBadgeUrl(300));
    fireEvent.error(img);
    expect(screen.getByText("Lv.300")).toBeTruthy();
  });

  it("is 22 × scale square", () => {
    const { container } = render(<LevelBadge level={3} scale={0.8} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe("17.6px");
    expect(box.style.height).toBe("17.6px");
  });

  it("draws its emblem in the box's flow, filling it", () => {
    const { container } = render(<LevelBadge level={3} scale={0.8} />);
    const img = container.querySelector("img")!;
    expect(img.style.position).toBe("static");
    expect(img.style.display).toBe("block");
    expect([img.style.width, img.style.height, img.style.objectFit]).toEqual(["100%", "100%", "contain"]);
  });
});

/** Runs `run` in the commit that first draws it, after its siblings before it are in the page. */
function AfterCommit({ run }: { run: () => void }) {
  useLayoutEffect(() => {
    run();
  }, [run]);
  return null;
}

describe("VIP and SVIP pills", () => {
  it.each([
    [0, null, null],
    [-1, null, null],
    [1, "VIP 1", "SVIP 1"],
    [9, "VIP 9", "SVIP 9"],
  ])("level %d: %j / %j", (lv, vip, svip) => {
    expect(vipBadgeText(lv)).toBe(vip);
    expect(svipBadgeText(lv)).toBe(svip);
  });

  it("take no space below level 1", () => {
    const { container } = render(
      <>
        <VipBadge vip={0} scale={1} />
        <SvipBadge level={0} scale={1} />
      </>,
    );
    expect(container.childElementCount).toBe(0);
  });

  it.each([
    // t, start, end of the bright band as shares of the width
    [0, 0, 0.3],
    [0.5, 0.75, 1.05],
    [2 / 3, 1, 1.3],
    [1, 1.5, 1.8],
  ])("shine at t = %d runs from %d to %d", (t, start, end) => {
    const s = shineStops(t);
    expect(s.start).toBeCloseTo(start, 9);
    expect(s.end).toBeCloseTo(end, 9);
    expect(s.mid).toBeCloseTo((start + end) / 2, 9);
  });

  it.each([
    [0, 0],
    [0.5, 2.5],
    [2 / 3, 10 / 3],
  ])("the band at t = %d is shifted by %d of its own width", (t, shift) => {
    expect(shineShift(t)).toBeCloseTo(shift, 9);
  });

  it("SVIP without onTap lets the tap reach its parent; with one it reports it", () => {
    const parent = vi.fn();
    const onTap = vi.fn();
    const { rerender } = render(
      <div onClick={parent}>
        <SvipBadge level={3} scale={1} />
      </div>,
    );
    fireEvent.click(screen.getByText("SVIP 3"));
    expect(parent).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("svip-badge").getAttribute("role")).toBeNull();
    rerender(
      <div onClick={parent}>
        <SvipBadge level={3} scale={1} onTap={onTap} />
      </div>,
    );
    fireEvent.click(screen.getByText("SVIP 3"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("a pill's band stands at its first phase until its image is made and its loop starts again; a later pill is drawn at once with an address loaded ahead; each pill's address is its own under the image's one object address", async () => {
    // Fresh modules: no image made or asked for by the tests above.
    vi.resetModules();
    const { VipBadge } = await import("./avatar");
    const { TickerMode } = await import("../../ui/ticker_mode");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const made: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      made.push(`blob:shine/${made.length}`);
      return made.at(-1)!;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((a) => void revoked.push(a));
    const loaded: string[] = [];
    vi.stubGlobal(
      "Image",
      class {
        set src(url: string) {
          loaded.push(url);
        }
      },
    );
    const band = (pill: HTMLElement) => (pill.querySelector("span") as HTMLElement).style;
    /** The image address over the pill, or null where the band stands. */
    const image = (pill: HTMLElement) => /url\("([^"]+)"\)/.exec(band(pill).backgroundImage)?.[1] ?? null;
    try {
      const first = render(<VipBadge vip={3} />);
      const pill = screen.getByTestId("vip-badge");
      expect(band(pill).background).toContain("linear-gradient");
      act(() => vi.advanceTimersByTime(300));
      // Made in an idle moment 300 ms into the loop: it waits for the loop's next start.
      act(() => {
        while (idle.length > 0) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      });
      // The image's one object address, and an address of it loaded ahead for the next pill.
      expect(made).toEqual(["blob:shine/0"]);
      expect(loaded).toEqual(["blob:shine/0#1"]);
      act(() => vi.advanceTimersByTime(VIP_SHINE_MS - 300 - 1));
      expect(image(pill)).toBeNull();
      expect(band(pill).background).toContain("linear-gradient");
      act(() => vi.advanceTimersByTime(1));
      // This pill's own address loads as it draws; the one loaded ahead waits for the next pill.
      expect(loaded).toEqual(["blob:shine/0#1"]);
      expect(image(pill)).toBe("blob:shine/0#2");

      act(() => vi.advanceTimersByTime(500));
      // The next pill's first drawing already holds the loaded address.
      const drawn: (string | null)[] = [];
      render(
        <>
          <VipBadge vip={4} />
          <AfterCommit run={() => drawn.push(image(screen.getByText("VIP 4")))} />
        </>,
      );
      expect(drawn).toEqual(["blob:shine/0#1"]);
      expect(image(screen.getByText("VIP 4"))).toBe("blob:shine/0#1");
      // The next loaded address is made in an idle moment, not while the pill draws.
      expect(loaded).toEqual(["blob:shine/0#1"]);
      act(() => idle.shift()!({ didTimeout: false, timeRemaining: () => 50 }));
      expect(loaded).toEqual(["blob:shine/0#1", "blob:shine/0#3"]);
      // Where the ticker is off the band stands, made image or not.
      render(
        <TickerMode enabled={false}>
          <VipBadge vip={5} />
        </TickerMode>,
      );
      expect(image(screen.getByText("VIP 5"))).toBeNull();
      expect(idle).toEqual([]);
      first.unmount();
      // No object address was made for a pill, so none is revoked when one goes; the image's own
      // stays for the pills still drawn and those to come.
      expect(idle).toEqual([]);
      expect(revoked).toEqual([]);
      expect(made).toEqual(["blob:shine/0"]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe("shine joins", () => {
  it("pills that join their loops before the same frame share one fresh address; a join after that frame takes a new one", async () => {
    vi.resetModules();
    const { VipBadge, SvipBadge } = await import("./avatar");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    /** The page draws a frame: the callbacks asked before it run. */
    const frame = () => {
      for (const cb of frames.splice(0)) cb(performance.now());
    };
    let objects = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:shine/${objects++}`);
    vi.stubGlobal(
      "Image",
      class {
        src = "";
      },
    );
    const image = (text: string) =>
      /url\("([^"]+)"\)/.exec(
        (screen.getByText(text).querySelector("span") as HTMLElement).style.backgroundImage,
      )?.[1] ?? null;
    try {
      // Three pills drawn in one commit (two of one kind, one of another), one more of the first
      // kind 100 ms later: its loop starts 100 ms after theirs.
      render(
        <>
          <VipBadge vip={3} />
          <VipBadge vip={4} />
          <SvipBadge level={2} />
        </>,
      );
      act(() => vi.advanceTimersByTime(100));
      render(<VipBadge vip={5} />);
      act(() => vi.advanceTimersByTime(200));
      act(() => {
        while (idle.length > 0) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      });
      for (const text of ["VIP 3", "VIP 4", "VIP 5", "SVIP 2"]) expect(image(text)).toBeNull();
      // The first two reach their loop's start together: one address for both, the other kind its own.
      act(() => vi.advanceTimersByTime(VIP_SHINE_MS - 300));
      expect(image("VIP 3")).toMatch(/^blob:shine/);
      expect(image("VIP 4")).toBe(image("VIP 3"));
      expect(image("VIP 5")).toBeNull();
      // A frame draws them; the later pill joins after it and must not take their running image.
      act(frame);
      act(() => vi.advanceTimersByTime(100));
      expect(image("VIP 5")).toMatch(/^blob:shine/);
      expect(image("VIP 5")).not.toBe(image("VIP 3"));
      expect(image("SVIP 2")).toBeNull();
      act(() => vi.advanceTimersByTime(SVIP_SHINE_MS - VIP_SHINE_MS - 100));
      expect(image("SVIP 2")).toMatch(/^blob:shine/);
      expect([image("VIP 3"), image("VIP 5")]).not.toContain(image("SVIP 2"));
      // Every address is one of the kind's object address: none made for a pill.
      expect(new Set(["VIP 3", "VIP 5"].map((t) => image(t)!.split("#")[0]))).toEqual(
        new Set(["blob:shine/0"]),
      );
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe("role badge", () => {
  it.each([
    ["owner", "Owner"],
    ["ADMIN", "Admin"],
    ["mod", "Mod"],
    ["Moderator", "Mod"],
    ["member", null],
    ["", null],
  ])("%j reads %j", (role, label) => {
    expect(roleBadgeOf(role)?.label ?? null).toBe(label);
  });

  it("an unknown role takes no space", () => {
    const guest: string = "GUEST";
    const { container } = render(<RoleBadge role={guest} />);
    expect(container.childElementCount).toBe(0);
  });
});
