/*
 * Runs MeScreenState against fake dependencies that note their calls in a log, so the tests can
 * check both the resulting fields and the order of side effects. Each test builds its own world,
 * starts the state, and flushes pending promises before looking, because the load runs on after
 * start returns. Overrides replace single dependencies to bring in failures, late replies or a
 * missing member.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type Reply } from "../../api";
import { AppUpdateInfo } from "../../update";
import type { VMap } from "../../voice/kit/helpers";
import { deferred, flush } from "../../voice/kit/testing";
import { type MeDeps, MeScreenState } from "./me_state";

/**
 * The overrides are spread last, so they win over the defaults. An override that should appear in
 * the log has to push its own entry.
 */
function world(over: Partial<MeDeps> = {}) {
  const log: string[] = [];
  // user() reads this variable on every call, so setHeld and logout change what the state sees.
  // The constructor reads it too, so setHeld(null) must come before the state is built to begin
  // without a member.
  let held: VMap | null = { id: 7, name: "Held", avatar: "/a.png" };
  const deps: MeDeps = {
    user: () => held,
    me: async () => ({ ok: true, user: { id: 7, name: "Fresh", avatar: "" } }),
    voiceProfile: async () => ({ ok: true, stats: { followers: 3, following: 4, visitors: 5 } }),
    logout: async () => {
      log.push("logout");
      held = null;
    },
    beforeLogout: async () => {
      log.push("unregister");
    },
    checkUpdate: async () => new AppUpdateInfo(41, "1.0", 42, "2.0", "u"),
    voiceMeLoaded: () => true,
    voiceMeLoad: async () => {
      log.push("voiceMe");
    },
    lockEquipped: async () => {
      log.push("lock");
    },
    maybeShowDailyReward: async () => {
      log.push("daily");
    },
    signIn: () => log.push("signIn"),
    ...over,
  };
  return { deps, log, setHeld: (u: VMap | null) => (held = u) };
}

describe("MeScreenState._load", () => {
  it("merges the fresh map with the held one and reads the counters", async () => {
    const { deps, log } = world();
    const s = new MeScreenState(deps);
    expect(s.loading).toBe(false);
    s.start();
    await flush();
    expect(s.user).toEqual({ id: 7, name: "Fresh", avatar: "/a.png" });
    expect(s.stats).toEqual({ followers: 3, following: 4, visitors: 5 });
    expect(s.update?.versionCode).toBe(42);
    // The frame call starts before the voice profile is awaited, and the daily reward comes only
    // after the merged member is applied, hence this order.
    expect(log).toEqual(["lock", "daily"]);
  });

  // _load catches this failure itself, so it never reaches the banner: the stats stay empty and
  // the fresh member is still applied.
  it("keeps going with empty counters when the profile read fails", async () => {
    const { deps } = world({
      voiceProfile: async () => {
        throw new ApiException("Nope", 500);
      },
    });
    const s = new MeScreenState(deps);
    s.start();
    await flush();
    expect(s.stats).toEqual({});
    expect(s.user?.name).toBe("Fresh");
    expect(s.error).toBe("");
  });

  // Without a user the fresh map is empty and its id does not match 7, so the merge adds nothing
  // and the held member is used whole.
  it("keeps showing the signed-in member when the reply has no user", async () => {
    const { deps } = world({ me: async () => ({ ok: true }) });
    const s = new MeScreenState(deps);
    s.start();
    await flush();
    expect(s.shown).toEqual({ id: 7, name: "Held", avatar: "/a.png" });
  });

  it("shows a failure in the banner with the member kept, and a 401 gives way to sign-in", async () => {
    // Read when me() throws, so changing it later gives the same state a different failure on its
    // second load.
    let fail: Error = new ApiException("Server busy", 503);
    const { deps, log } = world({
      me: async () => {
        throw fail;
      },
    });
    const s = new MeScreenState(deps);
    s.start();
    await flush();
    expect(s.error).toBe("Server busy");
    expect(s.shown?.name).toBe("Held");
    fail = new ApiException("Please sign in.", 401);
    await s._load();
    expect(log).toContain("signIn");
  });

  // Loading starts out true only because no member is held at construction. An unloaded voice
  // identity takes the voiceMeLoad branch in place of lockEquipped, which is why "lock" must be
  // absent.
  it("shows a spinner without any member, and loads the voice identity when it is not loaded", async () => {
    const reply = deferred<Reply>();
    const { deps, log, setHeld } = world({ me: () => reply.promise, voiceMeLoaded: () => false });
    setHeld(null);
    const s = new MeScreenState(deps);
    expect(s.loading).toBe(true);
    s.start();
    reply.resolve({ ok: true, user: { id: 9, name: "N" } });
    await flush();
    expect(s.loading).toBe(false);
    expect(s.user).toEqual({ id: 9, name: "N" });
    expect(log).toContain("voiceMe");
    expect(log).not.toContain("lock");
  });

  // The reply is held back until after dispose, so the load resumes on a page that is gone. The
  // mounted check then stops it before the member is replaced or the daily reward is offered.
  it("applies nothing after the page went away", async () => {
    const reply = deferred<Reply>();
    const { deps, log } = world({ me: () => reply.promise });
    const s = new MeScreenState(deps);
    s.start();
    s.dispose();
    reply.resolve({ ok: true, user: { id: 7, name: "Late" } });
    await flush();
    expect(s.user?.name).toBe("Held");
    expect(log).not.toContain("daily");
  });
});

describe("MeScreenState._logout", () => {
  // Each fake logs before it throws, so the log proves that the step was tried. The state is
  // started first because _logout goes to sign-in only while mounted.
  it("reaches sign-in though each step fails", async () => {
    const { deps, log } = world({
      beforeLogout: async () => {
        log.push("unregister");
        throw new Error("no token");
      },
      logout: async () => {
        log.push("logout");
        throw new Error("offline");
      },
    });
    const s = new MeScreenState(deps);
    s.start();
    await flush();
    await s._logout();
    // The load has already logged its own calls, so only the last three entries belong to signing
    // out.
    expect(log.slice(-3)).toEqual(["unregister", "logout", "signIn"]);
  });
});
