// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clipboardSlot, FakeClipboard } from "../platform/clipboard";
import { FakeImageLoader, imageCacheKey, imageCacheSlot, LruImageCache } from "../platform/image_cache";
import { notices } from "../ui/notice";
import { decodeExtent, FastNetImage } from "./fast_net_image";
import { GlowCta, MoodBg, PageTitleBlock } from "./mood";
import { BrandLogo, brandLogoMetrics, copyText, ErrBanner } from "./page_kit";

// The image cache slot, the clipboard slot and the notices are shared by every test in the file,
// so what one test installs or posts must be gone before the next. The Vitest config does not turn
// on globals, so Testing Library cannot register its own cleanup, and without this call earlier
// renders would stay in the document and confuse the screen queries.
afterEach(() => {
  cleanup();
  imageCacheSlot.reset();
  clipboardSlot.reset();
  notices.clear();
});

describe("page look", () => {
  it("MoodBg draws three glow circles and the wave only for moods that have one", () => {
    const { container, rerender } = render(<MoodBg mood={6}>page</MoodBg>);
    expect(container.querySelectorAll("[data-orb]")).toHaveLength(3);
    expect(container.querySelector("[data-wave]")).not.toBeNull();
    rerender(<MoodBg mood={4}>page</MoodBg>);
    expect(container.querySelector("[data-wave]")).toBeNull();
    expect(screen.getByText("page")).toBeTruthy();
  });

  it("GlowCta refuses an empty colour list", () => {
    // React logs an error thrown while rendering; the mock keeps that out of the test output, and
    // restoreMocks in the Vitest config undoes it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<GlowCta label="Go" colors={[]} />)).toThrow(/colour/);
  });

  it("GlowCta runs onTap and without one ignores taps", () => {
    const onTap = vi.fn();
    const { rerender } = render(<GlowCta label="Go" colors={[0xffe8c56a, 0xffff7a59]} onTap={onTap} />);
    fireEvent.click(screen.getByText("Go"));
    rerender(<GlowCta label="Go" colors={[0xffe8c56a, 0xffff7a59]} />);
    fireEvent.click(screen.getByText("Go"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("PageTitleBlock shows the kicker in upper case", () => {
    render(<PageTitleBlock kicker="Welcome back" title="Sign in" subtitle="" accent={0xffe8c56a} />);
    expect(screen.getByText("WELCOME BACK")).toBeTruthy();
  });
});

describe("shared page components", () => {
  it("ErrBanner with an empty message takes no space", () => {
    const { container, rerender } = render(<ErrBanner message="" />);
    expect(container.childElementCount).toBe(0);
    rerender(<ErrBanner message="No connection — try again." />);
    expect(screen.getByRole("alert").textContent).toBe("No connection — try again.");
  });

  it("BrandLogo at 28 has a wordmark of 15.4 and a corner radius of 6.16", () => {
    // The sizes scale with the logo: 28 × 0.22 = 6.16 and 28 × 0.55 = 15.4. toEqual compares
    // numbers exactly, so even a last-digit rounding change fails here.
    expect(brandLogoMetrics(28)).toEqual({ radius: 6.16, fontSize: 15.4 });
  });

  it("BrandLogo shows the M when the picture does not load", () => {
    const { container } = render(<BrandLogo size={56} />);
    fireEvent.error(container.querySelector("img")!);
    expect(screen.getByText("M")).toBeTruthy();
    expect(screen.getByText("MELVOH")).toBeTruthy();
  });

  it("copyText confirms only while the page is still shown", async () => {
    const clip = new FakeClipboard();
    clipboardSlot.install(clip);
    await copyText({ current: true }, "ABC123", "Copied");
    expect([clip.text, notices.current.value?.text]).toEqual(["ABC123", "Copied"]);
    // The first copy's notice has to go, or the null check at the end would see it.
    notices.clear();

    const page = { current: true };
    // The held write keeps copyText waiting, so the page can go away in the middle of the copy.
    // The flag must turn false before release: the text still reaches the clipboard, but no notice
    // follows.
    clip.hold();
    const done = copyText(page, "XYZ", "Copied");
    page.current = false;
    clip.release();
    await done;
    expect(clip.text).toBe("XYZ");
    expect(notices.current.value).toBeNull();
  });
});

describe("FastNetImage", () => {
  function installCache() {
    const loader = new FakeImageLoader();
    const cache = new LruImageCache(loader);
    imageCacheSlot.install(cache);
    return { loader, cache };
  }

  it("decodes at the drawn size times the pixel ratio", () => {
    // 96 × 3 = 288, and with no height given only the width is fixed. Below, 54.5 × 2 = 109, so a
    // fractional height can still give whole pixels.
    expect(decodeExtent(96, undefined, 3)).toEqual({ width: 288 });
    expect(decodeExtent(96, 54.5, 2)).toEqual({ width: 192, height: 109 });
  });

  it("with an empty address draws only the placeholder and loads nothing", () => {
    const { loader } = installCache();
    render(<FastNetImage url="" width={96} placeholder={0xff112233} />);
    const box = screen.getByTestId("fast-net-image");
    expect(box.querySelector("img")).toBeNull();
    // The colour is ARGB: ff is the alpha, and 11, 22, 33 are 17, 34, 51 in decimal. Either
    // spelling of the style value is accepted.
    expect(box.style.background).toMatch(/#112233|rgb\(17, 34, 51\)/);
    expect(loader.requests).toEqual([]);
  });

  it("asks the cache for the pixel-ratio size and draws once decoded", async () => {
    const { loader, cache } = installCache();
    loader.images.set("https://x/a.png", { width: 10, height: 10 });
    const precache = vi.spyOn(cache, "precache");
    // Set before the render, which works out the decode width from it: 96 × 3 = 288.
    Object.defineProperty(window, "devicePixelRatio", { value: 3, configurable: true });
    render(<FastNetImage url="https://x/a.png" width={96} placeholder={0xff000000} />);
    // An empty async act lets the pending load settle and React apply the resulting state.
    await act(async () => {});
    expect(precache).toHaveBeenCalledWith("https://x/a.png", expect.objectContaining({ width: 288 }));
    expect(screen.getByTestId("fast-net-image").querySelector("img")?.getAttribute("src")).toBe(
      "https://x/a.png",
    );
    // afterEach does not reset this, and the next test needs a ratio of 1 for its width of 40 to
    // match the cache key.
    Object.defineProperty(window, "devicePixelRatio", { value: 1, configurable: true });
  });

  it("draws a cached picture at once and keeps the old picture while a new address loads", async () => {
    const { loader, cache } = installCache();
    loader.images.set("https://x/a.png", { width: 10, height: 10 });
    loader.images.set("https://x/b.png", { width: 10, height: 10 });
    await cache.precache("https://x/a.png", { width: 40 });
    expect(cache.has(imageCacheKey("https://x/a.png", 40))).toBe(true);

    const { rerender } = render(<FastNetImage url="https://x/a.png" width={40} placeholder={0xff000000} />);
    const img = () => screen.getByTestId("fast-net-image").querySelector("img")?.getAttribute("src");
    // Nothing is awaited after the render, so the picture must come straight from the cache.
    expect(img()).toBe("https://x/a.png");

    let open!: () => void;
    // The gate holds back the second picture until open is called, leaving time to see the old one
    // still drawn.
    loader.gate = new Promise((r) => {
      open = r;
    });
    rerender(<FastNetImage url="https://x/b.png" width={40} placeholder={0xff000000} />);
    expect(img()).toBe("https://x/a.png");
    await act(async () => {
      open();
    });
    expect(img()).toBe("https://x/b.png");
  });

  it("keeps the placeholder when the picture fails", async () => {
    // No picture is registered with the loader, so this address fails to load.
    installCache();
    render(<FastNetImage url="https://x/missing.png" width={40} placeholder={0xff000000} />);
    await act(async () => {});
    expect(screen.getByTestId("fast-net-image").querySelector("img")).toBeNull();
  });
});
