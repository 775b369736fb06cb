/*
 * Runs the boot decision against fake dependencies that log calls by name, then checks the page
 * chosen and the exact order of calls. The fakes helper builds a fresh BootState for a test, with
 * a signed-in member and working steps by default, so a test overrides just the step it is about.
 * Reads of hasSession and user are not logged, which is why they are absent from the expected
 * lists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../api";
import { type BootDeps, BootState } from "./boot_state";

/**
 * Promise<never> fits wherever a promise of some reply type is expected, so one helper serves all
 * the started jobs.
 */
const never = () => new Promise<never>(() => {});

function fakes(over: Partial<Omit<BootDeps, "user">> & { user?: unknown } = {}) {
  const calls: string[] = [];
  // The name is logged before the wrapped function runs, so a step that throws or rejects still
  // counts as called.
  const rec =
    <T>(name: string, fn: () => Promise<T>) =>
    () => {
      calls.push(name);
      return fn();
    };
  // Tested with "in" rather than ??, so an explicit null (a reply that left no member) is not
  // replaced by the default member.
  let user: unknown = "user" in over ? over.user : { id: 7 };
  const deps: BootDeps = {
    hasSession: over.hasSession ?? (() => true),
    me: rec("me", over.me ?? (async () => ({ ok: true }))),
    logout: rec(
      "logout",
      over.logout ??
        (async () => {
          user = null;
        }),
    ),
    user: () => user,
    catalogLoadDisk: rec("catalogLoadDisk", over.catalogLoadDisk ?? (async () => {})),
    homeLoadDisk: rec("homeLoadDisk", over.homeLoadDisk ?? (async () => {})),
    // Started, never awaited: these never settle, so a boot that waited would hang.
    homeFetch: rec("homeFetch", over.homeFetch ?? never),
    warmApp: rec("warmApp", over.warmApp ?? never),
    afterLogin: rec("afterLogin", over.afterLogin ?? never),
  };
  const state = new BootState(deps);
  return { state, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("boot decision", () => {
  it("without a stored session shows sign-in and calls nothing", async () => {
    const { state, calls } = fakes({ hasSession: () => false });
    await state.start();
    expect(state.page).toBe("login");
    expect(calls).toEqual([]);
  });

  it.each([
    ["a 401 refusal", new ApiException("Please sign in", 401)],
    ["a refusal with ok false", new ApiException("Account blocked", 200)],
    ["an unreachable service", new ApiException("No connection — try again.", 0)],
    ["a time-out", new ApiException("Slow network — try again.", 0)],
    ["an unexpected error", new TypeError("boom")],
  ])("after %s signs out and shows sign-in", async (_name, err) => {
    // start() treats each rejection alike: the error is not inspected, so a network failure ends
    // in logout just as a 401 does.
    const { state, calls } = fakes({
      me: async () => {
        throw err;
      },
    });
    await state.start();
    expect(calls).toEqual(["me", "logout"]);
    expect(state.page).toBe("login");
  });

  it("keeps the boot screen until a slow member read times out", async () => {
    vi.useFakeTimers();
    const { state, calls } = fakes({
      me: () =>
        new Promise((_, reject) =>
          setTimeout(() => reject(new ApiException("Slow network — try again.", 0)), 12_000),
        ),
    });
    const run = state.start();
    // The rejection is due at 12,000 ms. One millisecond short of it the page is still null; the
    // last one lets the catch branch sign out.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(state.page).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual(["me", "logout"]);
    expect(state.page).toBe("login");
  });

  it("a reply without a member shows sign-in without signing out", async () => {
    // Here me() succeeds but user() is null, which reaches sign-in through a separate branch that
    // does not call logout.
    const { state, calls } = fakes({ user: null });
    await state.start();
    expect(calls).toEqual(["me"]);
    expect(state.page).toBe("login");
  });

  it("with a member reloads the device copies in order, starts the rest unawaited and shows the shell", async () => {
    const { state, calls } = fakes();
    const seen: Array<string | null> = [];
    // Each notification records the page at that moment, so a single "shell" entry shows that
    // listeners are told once, with the page already set.
    state.subscribe(() => seen.push(state.page));
    await state.start();
    expect(calls).toEqual(["me", "catalogLoadDisk", "homeLoadDisk", "homeFetch", "warmApp", "afterLogin"]);
    expect(state.page).toBe("shell");
    expect(seen).toEqual(["shell"]);
  });

  it.each([
    [
      "the catalogue reload skips the home reload",
      { catalogLoadDisk: () => Promise.reject(new Error("disk")) },
      ["me", "catalogLoadDisk", "homeFetch", "warmApp", "afterLogin"],
    ],
    [
      "the home reload",
      { homeLoadDisk: () => Promise.reject(new Error("disk")) },
      ["me", "catalogLoadDisk", "homeLoadDisk", "homeFetch", "warmApp", "afterLogin"],
    ],
    [
      "every started job",
      {
        homeFetch: () => Promise.reject(new Error("net")),
        warmApp: () => Promise.reject(new Error("net")),
        afterLogin: () => {
          // Throws at the call instead of rejecting, so the promise's catch in drop() can't handle
          // it; the try around it must, or start() would reject before the shell is shown.
          throw new Error("push not ready");
        },
      },
      ["me", "catalogLoadDisk", "homeLoadDisk", "homeFetch", "warmApp", "afterLogin"],
    ],
  ])("a failure of %s still opens the shell", async (_name, over, expected) => {
    const { state, calls } = fakes(over as Partial<BootDeps>);
    await state.start();
    expect(calls).toEqual(expected);
    expect(state.page).toBe("shell");
  });

  it("stops when the boot page leaves while the member is read", async () => {
    let answer!: () => void;
    // start() runs up to me() before its first await, so this executor has already assigned answer
    // when the test calls it.
    const { state, calls } = fakes({ me: () => new Promise<unknown>((r) => (answer = () => r({}))) });
    const run = state.start();
    state.dispose();
    answer();
    await run;
    expect(calls).toEqual(["me"]);
    expect(state.page).toBeNull();
  });

  it("signs out but shows nothing when the page left during a failed read", async () => {
    let fail!: () => void;
    const { state, calls } = fakes({
      me: () => new Promise<unknown>((_, rej) => (fail = () => rej(new ApiException("x", 401)))),
    });
    const run = state.start();
    state.dispose();
    fail();
    await run;
    // The catch branch signs out without looking at mounted; only _show() checks it, so the
    // session is cleared while the page stays null.
    expect(calls).toEqual(["me", "logout"]);
    expect(state.page).toBeNull();
  });

  it("decides once however often it is started", async () => {
    const { state, calls } = fakes();
    // Two overlapping starts and one after the end share the stored promise, so me() is called a
    // single time.
    await Promise.all([state.start(), state.start()]);
    await state.start();
    expect(calls.filter((c) => c === "me")).toHaveLength(1);
  });
});
