/*
 * Runs `AppUpdate` against fakes for the package information, service reply, preferences,
 * launcher, clock and notices. The `check` cases cover how a reply becomes an answer and how the
 * last good one survives failures. The `openFromProfile` cases follow that answer on to either an
 * opened download with stored markers or a notice. `setup` builds a fresh instance per case, so
 * nothing passes through the shared `AppUpdate.I`.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type Reply } from "./api";
import { type AppVersion, FakeAppInfo } from "./platform/app_info";
import { FakeLauncher, type Launcher } from "./platform/launcher";
import { FakePreferences } from "./platform/preferences";
import {
  AppUpdate,
  K_UPDATE_SKIP_CODE,
  K_UPDATE_SKIP_UNTIL,
  TEXT_CHECK_FAILED,
  TEXT_OPEN_FAILED,
} from "./update";

const ORIGIN = "https://svc.test";
/**
 * The fraction is there on purpose: it shows that the stored skip time is rounded down to a whole
 * number.
 */
const NOW = 1_700_000_000_123.7;

/**
 * Replies are used up one per `check`, and an Error in the list is thrown instead of returned. The
 * fakes are handed back so that a case can inspect what was stored, opened or shown.
 */
function setup(opts: { installed?: AppVersion; replies?: Array<Reply | Error>; launcher?: Launcher } = {}) {
  // Copied because `shift` empties the array, which must not touch the caller's list.
  const replies = [...(opts.replies ?? [])];
  const prefs = new FakePreferences();
  const launcher = opts.launcher ?? new FakeLauncher();
  const notices: string[] = [];
  const upd = new AppUpdate({
    appInfo: () => new FakeAppInfo(opts.installed ?? { versionName: "4.1", buildNumber: 41 }),
    appVersion: async () => {
      const r = replies.shift();
      // `check` catches this like any other failure, so a case with too few replies sees the last
      // answer or null, not this error.
      if (r === undefined) throw new Error("no reply scripted");
      if (r instanceof Error) throw r;
      return r;
    },
    prefs: () => prefs,
    launcher: () => launcher,
    now: () => NOW,
    notice: (t) => notices.push(t),
    origin: () => ORIGIN,
  });
  return { upd, prefs, launcher, notices };
}

const shown = { mounted: true };

describe("AppUpdate.check", () => {
  // A fraction is cut off, so 42.9 counts as 42 and beats build 41. An empty or absent name falls
  // back to the number as text. A missing code becomes 0, which is never newer than an installed
  // build.
  it.each([
    // [reply, installed build, versionName, available]
    [{ versionCode: 42 }, 41, "42", true],
    [{ versionCode: 42, versionName: "" }, 41, "42", true],
    [{ versionCode: 42.9, versionName: "4.2" }, 41, "4.2", true],
    [{ versionCode: 42, versionName: "4.2" }, 42, "4.2", false],
    [{ versionCode: 0 }, 41, "0", false],
    [{}, 41, "0", false],
    // An installed build number that is unknown never asks for an update.
    [{ versionCode: 42 }, 0, "42", false],
  ])("reply %j with installed %i gives name %s, update %s", async (reply, build, name, available) => {
    const { upd } = setup({ installed: { versionName: "x", buildNumber: build }, replies: [reply] });
    const info = await upd.check();
    expect(info?.versionName).toBe(name);
    expect(info?.available).toBe(available);
    expect(upd.last).toBe(info);
  });

  // The reply's link is kept only if it parses and its protocol is https. Other schemes parse but
  // are turned down, and an empty string fails to parse; both end at the origin's own page.
  it.each([
    [{ versionCode: 42, url: "https://cdn.test/melvoh-42.apk" }, "https://cdn.test/melvoh-42.apk"],
    [{ versionCode: 42 }, `${ORIGIN}/download/android`],
    // Only an https link of the service is followed.
    [{ versionCode: 42, url: "http://cdn.test/a.apk" }, `${ORIGIN}/download/android`],
    [{ versionCode: 42, url: "javascript:alert(1)" }, `${ORIGIN}/download/android`],
    [{ versionCode: 42, url: "intent://x#Intent;end" }, `${ORIGIN}/download/android`],
    [{ versionCode: 42, url: "" }, `${ORIGIN}/download/android`],
  ])("download address of %j is %s", async (reply, url) => {
    const { upd } = setup({ replies: [reply] });
    expect((await upd.check())?.url).toBe(url);
  });

  // The order of the four replies matters: a failure with nothing to fall back on, one success,
  // then two different failures that must both return that success.
  it("answers null before any success, then keeps the last good answer through failures", async () => {
    const { upd } = setup({
      replies: [
        new ApiException("No connection — try again.", 0),
        { versionCode: 42 },
        new ApiException("No connection — try again.", 0),
        { versionCode: "43" },
      ],
    });
    expect(await upd.check()).toBeNull();
    const good = await upd.check();
    expect(good?.versionCode).toBe(42);
    // `toBe` asks for the same object, so a failed check must hand back the stored answer and not
    // build an equal one.
    expect(await upd.check()).toBe(good);
    // A build number that is not a number is a failed check too.
    expect(await upd.check()).toBe(good);
  });

  it("falls back to the last answer when the package information fails", async () => {
    const { upd } = setup({ replies: [{ versionCode: 42 }] });
    const first = await upd.check();
    // Swaps the private field on the same instance, because a new one would start with `last` at
    // null. The package information is read before the service is asked, so this check fails at
    // its first step.
    (upd as unknown as { _appInfo: () => unknown })._appInfo = () => ({
      get: async () => {
        throw new Error("no package info");
      },
    });
    expect(await upd.check()).toBe(first);
  });
});

describe("AppUpdate.openFromProfile", () => {
  it("opens the newer build's download after storing the skip markers", async () => {
    const { upd, prefs, launcher, notices } = setup({ replies: [{ versionCode: 42 }] });
    await upd.openFromProfile(shown);
    expect((launcher as FakeLauncher).opened).toEqual([`${ORIGIN}/download/android`]);
    expect(prefs.data.get(K_UPDATE_SKIP_CODE)).toBe("42");
    // 1,700,000,000,123.7 plus 21,600,000 is 1,700,021,600,123.7, stored as the text
    // "1700021600123".
    expect(prefs.data.get(K_UPDATE_SKIP_UNTIL)).toBe(String(Math.floor(NOW + 21_600_000)));
    expect(notices).toEqual([]);
  });

  // Build 42 is installed, so an announced 42, 0 or nothing leaves no newer build and the notice
  // names the installed version. The failed check is the first on its instance, so it yields null
  // and the other text.
  it.each([
    ["the same build", { versionCode: 42 }, "App is up to date (v4.2)."],
    ["no build number", {}, "App is up to date (v4.2)."],
    ["build 0", { versionCode: 0 }, "App is up to date (v4.2)."],
    ["an unreachable service", new ApiException("No connection — try again.", 0), TEXT_CHECK_FAILED],
  ])("with %s shows a notice and opens nothing", async (_name, reply, text) => {
    const { upd, launcher, notices, prefs } = setup({
      installed: { versionName: "4.2", buildNumber: 42 },
      replies: [reply],
    });
    await upd.openFromProfile(shown);
    expect(notices).toEqual([text]);
    expect((launcher as FakeLauncher).opened).toEqual([]);
    // Only `openDownload` writes the markers, so an empty store shows that it was not reached.
    expect(prefs.data.size).toBe(0);
  });

  it("does nothing once its page has closed", async () => {
    const { upd, launcher, notices } = setup({ replies: [{ versionCode: 42 }] });
    // The reply does announce a newer build. The page is looked at after the check has finished,
    // so the closed page alone is what stops the download.
    await upd.openFromProfile({ mounted: false });
    expect((launcher as FakeLauncher).opened).toEqual([]);
    expect(notices).toEqual([]);
  });

  it.each([
    ["refuses", { open: async () => false }],
    [
      "throws",
      {
        open: async () => {
          throw new Error("no browser");
        },
      },
    ],
  ])("shows a notice when the launcher %s", async (_name, launcher) => {
    const { upd, notices } = setup({ replies: [{ versionCode: 42 }], launcher });
    // A throwing launcher must not reach the caller: it is treated like one that answers false,
    // and both give the same notice.
    await expect(upd.openFromProfile(shown)).resolves.toBeUndefined();
    expect(notices).toEqual([TEXT_OPEN_FAILED]);
  });

  it("still opens the download when the markers cannot be written", async () => {
    const { upd, prefs, launcher } = setup({ replies: [{ versionCode: 42 }] });
    // The marker writes come before the launch, so their failure has to be swallowed for the
    // download to open at all.
    prefs.failWrites = true;
    await upd.openFromProfile(shown);
    expect((launcher as FakeLauncher).opened).toHaveLength(1);
  });
});
