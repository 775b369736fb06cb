/*
 * Checks the agency centre's state object and the plain functions that turn a service reply into
 * bodies, labels and numbers, without rendering a page. The reader tests feed small records
 * straight in. The state tests script replies by action name on a fake wire, run a boot, reload,
 * sheet or leave, then compare the actions sent with the fields the state holds. Replies have to
 * be scripted before the call that asks for them. Where timing matters, a gate holds a reply or a
 * sheet open so that the moment in between can be checked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AgencyCenterState,
  agencyOfHome,
  bodiesOf,
  browseLabel,
  hasUnread,
  headerLine,
  logoUrl,
  pendingBannerText,
  progressFraction,
  TEXT_LEFT,
  TEXT_LOAD_FAILED,
  targetLine,
} from "./agency_center_state";
import { agencyApi, alivePage, gate, reply, settle } from "./testing";

/**
 * Builds a fresh state for each call, so scripted replies, the signed-in member and collected
 * snack texts do not leak between tests. The returned `alive` is the same object the state holds:
 * setting its `current` to false stands for the page closing.
 */
function centre() {
  const { api, wire } = agencyApi();
  const alive = alivePage();
  const toSignIn = vi.fn();
  const snacks: string[] = [];
  const state = new AgencyCenterState({ api, alive, toSignIn, snack: (t) => snacks.push(t) });
  return { api, wire, alive, toSignIn, snacks, state };
}

/**
 * Leaves the `agency` key out when the argument is undefined, rather than sending it as undefined.
 * The argument is the member's agency record, so an `agency` inside it ends up at
 * `json.agency.agency`.
 */
const home = (agency: Record<string, unknown> | undefined, user: Record<string, unknown> = { id: 7 }) => ({
  json: { ok: true, user, ...(agency ? { agency } : {}) },
});

describe("body dispatch", () => {
  // Two independent rules meet in this table. The guest body shows unless `inAgency` is exactly
  // true, so 1 still counts as outside. The role adds its own body for an exact "OWNER" or "HOST",
  // inside or not. A member inside with some other role therefore gets an empty list, with no
  // guest body to fall back on.
  it.each([
    ["no agency map", undefined, ["guest"]],
    ["OWNER outside (inAgency absent)", { agencyRole: "OWNER" }, ["guest", "owner"]],
    ["OWNER with inAgency 1 (not exactly true)", { agencyRole: "OWNER", inAgency: 1 }, ["guest", "owner"]],
    ["OWNER inside", { agencyRole: "OWNER", inAgency: true }, ["owner"]],
    ["HOST inside", { agencyRole: "HOST", inAgency: true }, ["host"]],
    ["HOST outside", { agencyRole: "HOST", inAgency: false }, ["guest", "host"]],
    ["inside with NONE", { agencyRole: "NONE", inAgency: true }, []],
    ["inside with another role", { agencyRole: "MODERATOR", inAgency: true }, []],
    ["inside with a lower-case role", { agencyRole: "owner", inAgency: true }, []],
  ])("%s", (_name, agency, bodies) => {
    expect(bodiesOf(agencyOfHome(agency === undefined ? {} : { agency }))).toEqual(bodies);
  });

  // An array is an object to `typeof`, so it needs its own rejection; without that, the later
  // lookups of role and membership would run on a list.
  it("a home whose agency is not a map reads as an empty one", () => {
    expect(agencyOfHome({ agency: ["OWNER"] })).toEqual({});
    expect(agencyOfHome(null)).toEqual({});
  });
});

describe("lenient readers", () => {
  // Counts are cut to whole numbers, not rounded, so 2.7 reads as 2, and numeric text counts as a
  // number. Zero, negative and absent counts share the plain label.
  it.each([
    [undefined, "Browse Agencies & Apply"],
    [0, "Browse Agencies & Apply"],
    [-2, "Browse Agencies & Apply"],
    [3, "Browse / Invites (3)"],
    [2.7, "Browse / Invites (2)"],
    ["4", "Browse / Invites (4)"],
  ])("pendingInvites %s → %s", (n, label) => {
    expect(browseLabel({ pendingInvites: n })).toBe(label);
  });

  // The dot needs at least one whole notification: 0.5 leaves it off, while the text "2" turns it
  // on.
  it.each([
    [undefined, false],
    [0, false],
    [0.5, false],
    [1, true],
    ["2", true],
  ])("unreadNotifications %s shows the dot: %s", (n, dot) => {
    expect(hasUnread({ unreadNotifications: n })).toBe(dot);
  });

  // The percentage is cut to a whole number, held within 0 to 100 and divided by 100: 42.9 becomes
  // 42, then 0.42. The five-digit comparison is tight enough to fail on 0.429 while still allowing
  // for floating-point error.
  it.each([
    [150, 1],
    [100, 1],
    [42.9, 0.42],
    [-5, 0],
    [undefined, 0],
    ["abc", 0],
  ])("progress %s fills %s of the bar", (progress, fraction) => {
    expect(progressFraction({ progress })).toBeCloseTo(fraction, 5);
  });

  // A path without a scheme gives null instead of being joined to a host, so the caller has to
  // cope with having no logo.
  it.each([
    ["https://cdn.test/logo.png", "https://cdn.test/logo.png"],
    ["http://cdn.test/logo.png", "http://cdn.test/logo.png"],
    ["/uploads/agency/logo.png", null],
    ["", null],
    [undefined, null],
  ])("logo %s → %s", (logo, url) => {
    expect(logoUrl({ logo })).toBe(url);
  });

  // A map, even an empty one, is what makes the banner appear; a bare status text does not. With
  // no name the separator stays, trailing space included.
  it("the pending banner joins status and name, with their defaults", () => {
    expect(pendingBannerText({})).toBeNull();
    expect(pendingBannerText({ pendingApplication: "PENDING" })).toBeNull();
    expect(pendingBannerText({ pendingApplication: {} })).toBe("Application PENDING · ");
    expect(pendingBannerText({ pendingApplication: { status: "REVIEW", agency_name: "Dawn" } })).toBe(
      "Application REVIEW · Dawn",
    );
  });

  // Numbers and numeric text are printed unchanged, so 12.5 and "40" can stand side by side. A
  // missing id leaves a double space, not the word "undefined".
  it("header and target lines show values as sent", () => {
    expect(headerLine({ id: 7001 }, true)).toBe("ID 7001 · Host");
    expect(headerLine({}, false)).toBe("ID  · Owner");
    expect(targetLine({ completedHours: 12.5, requiredHours: "40", remainingHours: 27.5 })).toBe(
      "Completed 12.5h / 40h · Remaining 27.5h",
    );
  });
});

describe("load", () => {
  it("replaces Api.user with the reply's member and sends the dashboard of the role", async () => {
    const { api, wire, state } = centre();
    api.user = { id: 7, name: "Old", extra: true };
    wire.on("home", home({ agencyRole: "OWNER", inAgency: true }, { id: 7, agencyRole: "OWNER" }));
    wire.on("owner_dashboard", { json: { ok: true, stats: { totalHosts: 3 } } });
    await state._boot();
    expect(wire.actions).toEqual(["home", "owner_dashboard"]);
    // A replacement, not a merge: keys only the old record had are gone.
    expect(api.user).toEqual({ id: 7, agencyRole: "OWNER" });
    expect(state._dash).toMatchObject({ stats: { totalHosts: 3 } });
    expect(state._loading).toBe(false);
  });

  // The host dashboard is scripted for every row, so its absence from the actions shows that the
  // role decided, not a missing reply.
  it.each([
    ["HOST", ["home", "host_dashboard"]],
    ["NONE", ["home"]],
    ["OTHER", ["home"]],
  ])("role %s sends %j", async (role, actions) => {
    const { wire, state } = centre();
    wire.on("home", home({ agencyRole: role, inAgency: true })).on("host_dashboard", { json: { ok: true } });
    await state._boot();
    expect(wire.actions).toEqual(actions);
    if (role !== "HOST") expect(state._dash).toBeNull();
  });

  // When `failing` is "home", the second script replaces the first. When it is the dashboard, home
  // has already succeeded, yet `_home` must still be null: a 401 on the second request discards
  // the first one's result too.
  it.each(["home", "host_dashboard"])("a 401 on %s opens sign-in and shows no error", async (failing) => {
    const { wire, state, toSignIn } = centre();
    wire.on("home", home({ agencyRole: "HOST", inAgency: true }));
    wire.on(failing, { status: 401, json: { ok: false, error: "Please sign in to continue." } });
    await state._boot();
    expect(toSignIn).toHaveBeenCalledTimes(1);
    expect(state._error).toBe("");
    expect(state._home).toBeNull();
  });

  // `retry` is true here because nothing has loaded yet. The next test pins the other half: after
  // one good load, a failure leaves it false.
  it("a failed first load shows the error above the guest body; a later success removes it", async () => {
    const { wire, state } = centre();
    wire.on("home", { status: 500, json: { ok: false, error: "Server busy." } });
    await state._boot();
    expect(state._error).toBe("Server busy.");
    expect(state.bodies).toEqual(["guest"]);
    expect(state.loads.retry).toBe(true);
    wire
      .on("home", home({ agencyRole: "HOST", inAgency: true }))
      .on("host_dashboard", { json: { ok: true } });
    await state._reload();
    expect(state._error).toBe("");
    expect(state.bodies).toEqual(["host"]);
    expect(state.loads.retry).toBe(false);
  });

  // Home succeeds again on this reload and the dashboard fails, so the header still reading "Star"
  // proves the earlier dashboard was not cleared when the reload began.
  it("a failed reload keeps the bodies and the dashboard under the error", async () => {
    const { wire, state } = centre();
    wire.on("home", home({ agencyRole: "OWNER", inAgency: true }));
    wire.on("owner_dashboard", { json: { ok: true, agency: { name: "Star" } } });
    await state._boot();
    wire.on("owner_dashboard", { status: 500, json: { ok: false, error: "Dashboard down." } });
    await state._reload();
    expect(state._error).toBe("Dashboard down.");
    expect(state.bodies).toEqual(["owner"]);
    expect(state.header).toEqual({ name: "Star" });
    expect(state.loads.retry).toBe(false);
  });

  // The error is thrown by the call itself, not sent as a reply, and its "boom" must not reach the
  // member.
  it("a failure that is not the service's shows the page's own text", async () => {
    const { api, state } = centre();
    vi.spyOn(api, "agency").mockRejectedValue(new RangeError("boom"));
    await state._boot();
    expect(state._error).toBe(TEXT_LOAD_FAILED);
  });

  // The page has to close before the gate opens, or the reply would be stored normally. `_loading`
  // staying true is intended: even the closing step of a load writes nothing once the page is
  // gone.
  it("a load that completes after the page closed stores nothing", async () => {
    const { wire, state, alive } = centre();
    const held = gate<ReturnType<typeof reply>>();
    wire.on("home", held.promise);
    const run = state._boot();
    alive.current = false;
    held.open(reply({ ok: true, agency: { agencyRole: "HOST", inAgency: true } }));
    await run;
    expect(state._home).toBeNull();
    expect(state._loading).toBe(true);
  });

  it("the header falls back from the dashboard's agency to the member's agency", async () => {
    const { wire, state } = centre();
    wire.on("home", home({ agencyRole: "HOST", inAgency: true, agency: { name: "From home" } }));
    wire.on("host_dashboard", { json: { ok: true } });
    await state._boot();
    expect(state.header).toEqual({ name: "From home" });
  });
});

describe("sheets and leaving", () => {
  async function loadedHost() {
    const c = centre();
    c.wire
      .on("home", home({ agencyRole: "HOST", inAgency: true }))
      .on("host_dashboard", { json: { ok: true } });
    await c.state._boot();
    // Clears the requests made by the boot, so that the tests below count from zero.
    c.wire.bodies.length = 0;
    return c;
  }

  it("closing a read-only pane sends one home and one dashboard", async () => {
    const { wire, state } = await loadedHost();
    const sheet = gate<void>();
    const opened = state.openSheet(() => sheet.promise);
    await settle();
    expect(wire.actions).toEqual([]);
    sheet.open();
    await opened;
    // The reload may still be running when `openSheet` resolves, so its requests are given time to
    // finish before they are counted.
    await settle();
    expect(wire.actions).toEqual(["home", "host_dashboard"]);
  });

  // The two reloads are not merged, even though the first is not awaited and may still be running
  // when the sheet closes.
  it("a pane's change and then its closing reload twice", async () => {
    const { wire, state } = await loadedHost();
    const sheet = gate<void>();
    const opened = state.openSheet(() => sheet.promise);
    void state._reload(); // the pane's onChanged
    sheet.open();
    await opened;
    await settle();
    expect(wire.count("home")).toBe(2);
    expect(wire.count("host_dashboard")).toBe(2);
  });

  it("nothing reloads after a sheet that closes once the page is gone", async () => {
    const { wire, state, alive } = await loadedHost();
    alive.current = false;
    await state.openSheet(async () => {});
    await settle();
    expect(wire.actions).toEqual([]);
  });

  // Holding the home reply exposes the middle state: the leave has been sent and the reload has
  // started, but no snack is shown yet. The new role is NONE, so no dashboard follows.
  it("leave waits for the reload, then says Left agency", async () => {
    const { wire, state, snacks } = await loadedHost();
    const held = gate<ReturnType<typeof reply>>();
    wire.on("leave_agency", { json: { ok: true } });
    wire.on("home", held.promise);
    const leaving = state.confirmLeave(async () => true);
    await settle();
    expect(wire.actions).toEqual(["leave_agency", "home"]);
    expect(snacks).toEqual([]);
    held.open(reply({ ok: true, agency: { agencyRole: "NONE", inAgency: false } }));
    await leaving;
    expect(snacks).toEqual([TEXT_LEFT]);
    expect(state.bodies).toEqual(["guest"]);
  });

  // The last check also shows that a refused leave does not reload: no home request follows it.
  it("a cancelled leave sends nothing; a refused one shows the service's text", async () => {
    const { wire, state, snacks } = await loadedHost();
    await state.confirmLeave(async () => false);
    expect(wire.actions).toEqual([]);
    wire.on("leave_agency", { status: 400, json: { ok: false, error: "An owner cannot leave the agency." } });
    await state.confirmLeave(async () => true);
    expect(snacks).toEqual(["An owner cannot leave the agency."]);
    expect(wire.actions).toEqual(["leave_agency"]);
  });
});
