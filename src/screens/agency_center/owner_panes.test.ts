/*
 * Runs the state objects behind the owner's panes (roster, host detail, recruiting, hours and
 * targets, earnings) without drawing a view. Formatters and filters are called directly on literal
 * maps, while the states are built by `pane` on a scripted wire that records request bodies and on
 * a host that records snack texts and closes. The async cases call a state's own methods, then
 * compare the recorded requests, the `onChanged` calls and the fields left behind. Where order
 * matters, a `gate` holds a reply back until the test opens it, so overtaken and half-finished
 * requests can be observed.
 */
import { describe, expect, it, vi } from "vitest";
import type { Api } from "../../api";
import {
  EarningsState,
  earningTitle,
  IncomeHistoryState,
  incomeSubtitle,
  incomeTitle,
  walletFigures,
} from "./earnings_state";
import {
  _filtered,
  avatarUrl,
  detailSubtitle,
  detailTargetLine,
  HostDetailState,
  HostsPaneState,
  hostSubtitle,
  initialOf,
  targetBar,
} from "./hosts_state";
import {
  dailyFraction,
  dayLabel,
  month,
  PerformanceState,
  requiredHours,
  TargetsState,
  WorkingHoursState,
} from "./hours_state";
import { HostAppsState, InviteHostState, pendingApplications, TEXT_INVITED } from "./recruiting_state";
import { agencyApi, gate, reply, settle, type TestHost, testHost } from "./testing";

/**
 * Builds a state on a fresh wire, host and `onChanged` spy, so nothing recorded carries over from
 * one case to the next. The spy is returned but not attached: a case that counts the centre's
 * reloads has to set `state.onChanged` before it acts.
 */
function pane<S>(make: (h: TestHost, api: Api) => S) {
  const { api, wire } = agencyApi();
  const host = testHost();
  const onChanged = vi.fn();
  return { api, wire, host, onChanged, state: make(host, api) };
}

/**
 * The rows separate the match rules: "XAB9" has letters in its id, "MVAB77" has them in its member
 * id, and ids come both as numbers and as text. The last entry is no map and has to drop out of
 * the view.
 */
const ROSTER = [
  { id: 1, name: "Abby Stone", memberId: "MV001" },
  { id: "XAB9", name: "Zed", memberId: "200" },
  { id: 3, name: "Carl", memberId: "MVAB77" },
  { id: 4, name: "Dora", memberId: "123456" },
  "not a map",
];

describe("roster view", () => {
  // Sorting defaults to the name, so the expected lists below run Abby, Carl, Dora, Zed, which is
  // 1, 3, 4, "XAB9".
  const ids = (q: string, sort = "name") => _filtered(ROSTER, q, sort).map((h) => h.id);

  // "ab" finds Abby by name and "XAB9" by id, but not Carl's "MVAB77": the lower-cased query meets
  // the member id in its original capitals. For the same reason "mvab" finds nobody, while "345"
  // matches inside "123456", where case plays no part.
  it.each([
    ["", [1, 3, 4, "XAB9"]],
    ["ab", [1, "XAB9"]],
    ["AB", [1, "XAB9"]],
    ["mvab", []],
    ["345", [4]],
    ["zzz", []],
  ])("query %j keeps %j", (q, expected) => {
    // The pane trims the query before it filters; the view lower-cases it.
    expect(ids(q.trim())).toEqual(expected);
  });

  it("spaces only count as an empty query", () => {
    const s = new HostsPaneState(testHost());
    s._hosts = ROSTER;
    s.setQuery("   ");
    expect(s._query).toBe("");
    // Four of the five entries: the text row is left out even when no query is set.
    expect(s.view).toHaveLength(4);
  });

  // Hours and join dates run from highest to lowest, and a host without the value goes last. Names
  // ignore case, so "alice" precedes "Bob", which a plain comparison of character codes would
  // reverse. An unknown sort key falls back to the name order instead of failing.
  it.each([
    ["hours", [{ id: "a", monthHours: 5 }, { id: "b" }, { id: "c", monthHours: 12.5 }], ["c", "a", "b"]],
    [
      "joined",
      [{ id: "a", joinedAt: "2026-01-05" }, { id: "b" }, { id: "c", joinedAt: "2026-09-09" }],
      ["c", "a", "b"],
    ],
    [
      "name",
      [
        { id: "a", name: "Bob" },
        { id: "b", name: "alice" },
        { id: "c", name: "Émile" },
        { id: "d", name: "carl" },
      ],
      ["b", "a", "d", "c"],
    ],
    [
      "anything else sorts by name",
      [
        { id: "a", name: "b" },
        { id: "b", name: "A" },
      ],
      ["b", "a"],
    ],
  ])("sort %s", (sort, hosts, order) => {
    expect(_filtered(hosts, "", sort).map((h) => h.id)).toEqual(order);
  });

  // An empty join date removes the whole last part along with its separator. Missing hours read as
  // 0h, and a numeric member id prints like a text one.
  it("subtitle with and without a join date", () => {
    expect(
      hostSubtitle({ memberId: "MV1", monthHours: 42, hostStatus: "ACTIVE", joinedAt: "2026-03-14" }),
    ).toBe("ID MV1 · 42h · ACTIVE · joined 2026-03-14");
    expect(hostSubtitle({ memberId: "MV1", monthHours: 42, hostStatus: "ACTIVE", joinedAt: "" })).toBe(
      "ID MV1 · 42h · ACTIVE",
    );
    expect(hostSubtitle({ memberId: 7, hostStatus: "SUSPENDED" })).toBe("ID 7 · 0h · SUSPENDED");
  });

  // A relative path gives null here, just as a missing avatar does. The initial comes from the
  // name whether or not there is a picture: "bilal" gives "B", and an empty or absent name gives
  // "?".
  it.each([
    [{ avatar: "https://cdn.test/a.png", name: "x" }, "https://cdn.test/a.png", "X"],
    [{ avatar: "/uploads/a.png", name: "bilal" }, null, "B"],
    [{ name: "" }, null, "?"],
    [{}, null, "?"],
  ])("avatar of %j", (h, url, initial) => {
    expect(avatarUrl(h)).toBe(url);
    expect(initialOf(h)).toBe(initial);
  });
});

describe("roster pane", () => {
  // A repeated tap on the selected chip is a real reload, so two taps on ACTIVE must leave two
  // requests. Skipping the second would take away a way to refresh the list.
  it("every chip tap reloads with its filter, the selected one too; search and sort survive", async () => {
    const { wire, state } = pane((h, api) => new HostsPaneState(h, api));
    wire.on("hosts", (b) => ({ json: { ok: true, hosts: [{ id: 1, name: String(b.filter) }] } }));
    await state._load();
    state.setQuery(" al ");
    state.setSort("hours");
    await state.tapFilter("ACTIVE");
    await state.tapFilter("ACTIVE");
    // The bodies carry just the action and the filter: the query and the sort are applied to the
    // rows already held, so neither belongs in a request.
    expect(wire.bodies).toEqual([
      { action: "hosts", filter: "ALL" },
      { action: "hosts", filter: "ACTIVE" },
      { action: "hosts", filter: "ACTIVE" },
    ]);
    expect([state._query, state._sort]).toEqual(["al", "hours"]);
  });

  // The ACTIVE reply is held while the SUSPENDED one arrives and is taken. When the gate opens,
  // host 1 comes in late and must not replace host 9, or the list would contradict the selected
  // chip.
  it("a reply for a filter that is no longer the latest is dropped", async () => {
    const { wire, state } = pane((h, api) => new HostsPaneState(h, api));
    const slow = gate<ReturnType<typeof reply>>();
    wire.on("hosts", (b) =>
      b.filter === "ACTIVE" ? slow.promise : { json: { ok: true, hosts: [{ id: 9 }] } },
    );
    const first = state.tapFilter("ACTIVE");
    await state.tapFilter("SUSPENDED");
    slow.open(reply({ ok: true, hosts: [{ id: 1 }] }));
    await first;
    expect(state._hosts).toEqual([{ id: 9 }]);
    // The late reply must not bring the spinner back either.
    expect(state._loading).toBe(false);
  });

  // The roster is filled by hand first, so the check tells "kept" from "was empty anyway". The
  // failure is also silent: no snack text is recorded.
  it("a failed load keeps the roster and ends the spinner", async () => {
    const { wire, host, state } = pane((h, api) => new HostsPaneState(h, api));
    state._hosts = [{ id: 1 }];
    wire.on("hosts", { status: 500 });
    await state._load();
    expect(state._hosts).toEqual([{ id: 1 }]);
    expect(state._loading).toBe(false);
    expect(host.snacks).toEqual([]);
  });

  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])("a removal dialog %s sends nothing", async (_n, answer) => {
    const { wire, state, onChanged } = pane((h, api) => new HostsPaneState(h, api));
    state.onChanged = onChanged;
    // The second argument stands in for the confirmation dialog. The comparison with true folds a
    // dismissed dialog (undefined) into the same false as a cancelled one, and on false `_remove`
    // has to stop before its first request.
    await state._remove({ id: 5 }, async () => answer === true);
    expect(wire.bodies).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("a confirmed removal sends the id as text, reloads the centre and then the roster", async () => {
    const { wire, state, onChanged } = pane((h, api) => new HostsPaneState(h, api));
    state.onChanged = onChanged;
    wire.on("remove_host", { json: { ok: true } }).on("hosts", { json: { ok: true, hosts: [] } });
    await state._remove({ id: 5 }, async () => true);
    // The numeric id 5 goes out as "5". The roster request must follow the removal, since a list
    // read earlier could still contain the removed host; it uses the filter in force, here the
    // initial ALL.
    expect(wire.bodies).toEqual([
      { action: "remove_host", userId: "5" },
      { action: "hosts", filter: "ALL" },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it("a refused removal reloads nothing", async () => {
    const { wire, state, onChanged } = pane((h, api) => new HostsPaneState(h, api));
    state.onChanged = onChanged;
    wire.on("remove_host", { status: 403, json: { ok: false, error: "Not your host." } });
    await state._remove({ id: 5 }, async () => true);
    // The removal is the sole request: after a refusal the roster on screen still holds, so
    // neither it nor the centre is read again.
    expect(wire.actions).toEqual(["remove_host"]);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("host detail", () => {
  // The line and the bar treat overshoot differently: 90 of 60 hours prints its full 150%, while
  // the bar takes 150 / 100 = 1.5 and stops at 1. Negative or missing progress gives an empty bar.
  it("lines, target and bar", () => {
    expect(detailSubtitle({ memberId: "MV1", hostStatus: "ACTIVE", joinedAt: "2026-01-01" })).toBe(
      "ID MV1 · ACTIVE\nJoined 2026-01-01",
    );
    // With nothing known the separators stay in place and just the join date gets a dash.
    expect(detailSubtitle({})).toBe("ID  · \nJoined —");
    const t = { name: "Dec", completedHours: 90, requiredHours: 60, progress: 150 };
    expect(detailTargetLine(t)).toBe("Dec: 90/60h (150%)");
    expect(targetBar(t)).toBe(1);
    expect(targetBar({ progress: -3 })).toBe(0);
    expect(targetBar({})).toBe(0);
  });

  // A text where a map is expected gives null, not an empty map, which would pass for a target
  // without figures.
  it("a target that is not a map shows none", async () => {
    const { wire, state } = pane((h, api) => new HostDetailState(h, api));
    wire.on("host_detail", { json: { ok: true, host: { name: "N" }, target: "60h" } });
    await state._load();
    expect(state.target).toBeNull();
  });

  it("a status change disables the buttons, reloads under a spinner, then says the word", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new HostDetailState(h, api));
    state.userId = "100002";
    state.onChanged = onChanged;
    const detail = gate<ReturnType<typeof reply>>();
    wire.on("set_host_status", { json: { ok: true } }).on("host_detail", detail.promise);
    const run = state._setStatus("SUSPENDED");
    // Read before anything is awaited: the flag must be set in the same turn as the tap, or a
    // quick second tap could still reach the buttons.
    expect(state._busy).toBe(true);
    // Lets the status reply through and the detail request start, while the detail's reply stays
    // behind its gate. The checks that follow look at this halfway point.
    await settle();
    expect(wire.bodies).toEqual([
      { action: "set_host_status", userId: "100002", status: "SUSPENDED" },
      { action: "host_detail", userId: "100002" },
    ]);
    // The centre is told once the status is accepted, without waiting for this pane's own reload.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(state._loading).toBe(true);
    // No message yet: the status word comes after the fresh detail has arrived, so the text and
    // the host shown agree.
    expect(host.snacks).toEqual([]);
    detail.open(reply({ ok: true, host: { hostStatus: "SUSPENDED" } }));
    await run;
    expect(host.snacks).toEqual(["Status → SUSPENDED"]);
    expect(state._busy).toBe(false);
    expect(state.hostMap).toEqual({ hostStatus: "SUSPENDED" });
  });

  // The refusal text comes from the service and goes to the snack bar unchanged. The buttons must
  // be released as well, or the pane could not be used for another try.
  it("a refused status change shows its text and reloads nothing", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new HostDetailState(h, api));
    state.onChanged = onChanged;
    wire.on("set_host_status", {
      status: 403,
      json: { ok: false, error: "This member is not a host of your agency." },
    });
    await state._setStatus("ACTIVE");
    expect(host.snacks).toEqual(["This member is not a host of your agency."]);
    expect(wire.actions).toEqual(["set_host_status"]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(state._busy).toBe(false);
  });

  // The roster's reply is held for good and the test itself is not async, so `detailChanged` has
  // to return without waiting for either reload.
  it("the detail's change reloads the centre and the roster, neither awaited", () => {
    const { wire, state, onChanged } = pane((h, api) => new HostsPaneState(h, api));
    state.onChanged = onChanged;
    wire.on("hosts", gate<ReturnType<typeof reply>>().promise);
    state.detailChanged();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(state._loading).toBe(true);
  });
});

describe("recruiting", () => {
  it("a new search first clears the found member and the error; an empty q is sent", async () => {
    const { wire, state } = pane((h, api) => new InviteHostState(h, api));
    // Leftovers of an earlier search, put in by hand so that the clearing can be seen.
    state._found = { id: 1 };
    state._error = "old";
    const held = gate<ReturnType<typeof reply>>();
    wire.on("search_user", held.promise);
    state._q.text = "   ";
    const run = state._search();
    // Read while the reply is still held: the clearing happens when the search starts, not when
    // its answer comes. Otherwise the previous member would stay on offer during a new search.
    expect(state._found).toBeNull();
    expect(state._error).toBe("");
    expect(state._busy).toBe(true);
    held.open(reply({ ok: false, error: "Enter a user ID or name." }, 400));
    await run;
    // Three spaces are trimmed to an empty text and still sent. The pane has no check of its own,
    // so the wording of the refusal is the service's.
    expect(wire.bodies).toEqual([{ action: "search_user", q: "" }]);
    expect(state._error).toBe("Enter a user ID or name.");
    expect(state._busy).toBe(false);
  });

  // A successful reply without a user is not an error: the member stays null and the error text
  // empty.
  it("a reply without a user map shows nothing; a found member is a copy", async () => {
    const { wire, state } = pane((h, api) => new InviteHostState(h, api));
    wire.on("search_user", { json: { ok: true } });
    await state._search();
    expect([state._found, state._error]).toEqual([null, ""]);
    // Scripting an action a second time replaces its answer for the requests that follow, which is
    // how one case plays two replies in turn.
    wire.on("search_user", { json: { ok: true, user: { id: 100003, name: "T" } } });
    await state._search();
    expect(state._found).toEqual({ id: 100003, name: "T" });
  });

  // The wire answers by the text searched for: "old" is held, "new" is answered at once. Member 1
  // then arrives last and must not replace member 2, the match for the text now in the field.
  it("only the latest search writes its member", async () => {
    const { wire, state } = pane((h, api) => new InviteHostState(h, api));
    const slow = gate<ReturnType<typeof reply>>();
    wire.on("search_user", (b) => (b.q === "old" ? slow.promise : { json: { ok: true, user: { id: 2 } } }));
    state._q.text = "old";
    const first = state._search();
    state._q.text = "new";
    await state._search();
    slow.open(reply({ ok: true, user: { id: 1 } }));
    await first;
    expect(state._found).toEqual({ id: 2 });
  });

  it("the invitation sends the id as it came, closes and says so; a refusal keeps the member", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new InviteHostState(h, api));
    state.onChanged = onChanged;
    state._found = { id: 100003 };
    wire.on("invite", { status: 400, json: { ok: false, error: "Already invited." } });
    await state._invite();
    expect(state._error).toBe("Already invited.");
    expect(state._found).toEqual({ id: 100003 });
    wire.on("invite", { json: { ok: true } });
    await state._invite();
    // The id stays a number, unlike in a removal or a review, where it is sent as text. The second
    // attempt can use the same member because the refusal kept it, so no new search is needed.
    expect(wire.bodies.map((b) => b.userId)).toEqual([100003, 100003]);
    // These counts cover both attempts: one close, one message and one reload mean that the
    // refused invitation caused none of them.
    expect(host.closed).toBe(1);
    expect(host.snacks).toEqual([TEXT_INVITED]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // The comparison is exact, so lower-case "pending" is left out along with decided applications
  // and entries that are no maps. An absent list reads as empty.
  it("only exactly PENDING applications are listed", () => {
    expect(
      pendingApplications([
        { applicationId: 1, status: "PENDING" },
        { applicationId: 2, status: "APPROVED" },
        { applicationId: 3, status: "pending" },
        "junk",
      ]),
    ).toEqual([{ applicationId: 1, status: "PENDING" }]);
    expect(pendingApplications(undefined)).toEqual([]);
  });

  it("a review sends the id as text, reloads the centre, then the list", async () => {
    const { wire, state, onChanged } = pane((h, api) => new HostAppsState(h, api));
    state.onChanged = onChanged;
    wire.on("review_host_application", { json: { ok: true } });
    wire.on("host_applications", { json: { ok: true, applications: [] } });
    await state._review({ applicationId: 8102 }, "APPROVE");
    // The decision goes first and the list is read after it, so the reloaded applications can
    // already reflect the review. The numeric 8102 is sent as "8102".
    expect(wire.bodies).toEqual([
      { action: "review_host_application", applicationId: "8102", decision: "APPROVE" },
      { action: "host_applications" },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe("hours", () => {
  // With `mine` set the typed id is ignored, so the request asks for the caller's own hours.
  // Otherwise the id is trimmed, and a blank one sends no userId.
  it.each([
    [false, "  ", undefined],
    [false, " 200101 ", "200101"],
    [true, "200101", undefined],
  ])("mine %s with %j sends userId %j", async (mine, typed, userId) => {
    const { wire, state } = pane((h, api) => new WorkingHoursState(h, api));
    state.mine = mine;
    wire.on("working_hours", { json: { ok: true } });
    await state._load(typed);
    expect(wire.bodies).toEqual([
      userId === undefined ? { action: "working_hours" } : { action: "working_hours", userId },
    ]);
  });

  it("an error shows above the last good figures; the calendar lists the last day first", async () => {
    const { wire, state } = pane((h, api) => new WorkingHoursState(h, api));
    wire.on("working_hours", {
      json: {
        ok: true,
        summary: { monthHours: 9 },
        calendar: [{ day: "1" }, { day: "2" }, { day: "3" }],
        user: { id: 5 },
      },
    });
    await state._load("");
    // The service lists days 1, 2, 3 and the pane holds them reversed.
    expect(state.calendar.map((d) => d.day)).toEqual(["3", "2", "1"]);
    // The user has an id but no name, so the line begins with the separator.
    expect(state.userLine).toBe(" · ID 5");
    wire.on("working_hours", {
      status: 403,
      json: { ok: false, error: "This member is not a host of your agency." },
    });
    await state._load("9");
    expect(state._error).toBe("This member is not a host of your agency.");
    // The refused request for "9" leaves the earlier summary in place beside the new error text.
    expect(state.summary).toEqual({ monthHours: 9 });
  });

  // Twelve hours fill the bar: 6 / 12 is 0.5 and 3 / 12 is 0.25. 18 hours would give 1.5 and are
  // capped at 1, while negative or missing hours give 0.
  it.each([
    [18, 1],
    [12, 1],
    [6, 0.5],
    [3, 0.25],
    [-2, 0],
    [undefined, 0],
  ])("a day of %s hours fills %s of its bar", (hours, fraction) => {
    expect(dailyFraction(hours)).toBe(fraction);
  });

  // The label drops the first five characters, the year and its dash, so "2026-12-25" reads
  // "12-25". A text of exactly five characters is used up and gives "", while a shorter one such
  // as "1225" is shown whole.
  it.each([
    ["2026-12-25", "12-25"],
    ["12-25", ""],
    ["1225", "1225"],
    ["", ""],
  ])("day %j reads %j", (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });

  // The whole trimmed text has to be an integer with an optional sign: "12.5" gives 0 instead of
  // being cut to 12, and a number too large to hold exactly gives 0 too. A negative one passes
  // through as it is.
  it.each([
    [" 40 ", 40],
    ["12.5", 0],
    ["abc", 0],
    ["+7", 7],
    ["-3", -3],
    ["99999999999999999999", 0],
    ["", 0],
  ])("required hours %j → %s", (text, n) => {
    expect(requiredHours(text)).toBe(n);
  });

  it("the month is UTC: early on the 1st east of UTC it is still the previous month", () => {
    // 02:00 on 1 January at UTC+6 is 20:00 on 31 December in UTC.
    expect(month(Date.UTC(2026, 11, 31, 20, 0))).toBe("2026-12");
    // The other side of the boundary: midnight UTC already belongs to January. `Date.UTC` counts
    // months from 0, so 11 above is December and 0 is January, which the result pads to "01".
    expect(month(Date.UTC(2027, 0, 1, 0, 0))).toBe("2027-01");
  });

  it("a chip tap reloads its range, the selected one too; a stale reply is dropped", async () => {
    const { wire, state } = pane((h, api) => new PerformanceState(h, api));
    const slow = gate<ReturnType<typeof reply>>();
    wire.on("performance", (b) =>
      b.range === "7" ? slow.promise : { json: { ok: true, daily: [{ day: b.range }] } },
    );
    await state._load();
    const seven = state.tapRange("7");
    await state.tapRange("1");
    await state.tapRange("1");
    slow.open(reply({ ok: true, daily: [{ day: "7" }] }));
    await seven;
    // The opening load asks for 30, the pane's initial range, and the repeated tap on "1" is sent
    // again. The held reply for "7" is by then two requests behind, so its day must not show.
    expect(wire.bodies.map((b) => b.range)).toEqual(["30", "7", "1", "1"]);
    expect(state.daily).toEqual([{ day: "1" }]);
  });

  it("a failed performance load keeps the data and ends the spinner", async () => {
    const { wire, state } = pane((h, api) => new PerformanceState(h, api));
    wire.on("performance", { status: 500 });
    await state._load();
    expect(state._loading).toBe(false);
    expect(state.daily).toEqual([]);
  });

  it("a target goes trimmed with whole hours and the month; success closes without a snack", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new TargetsState(h, api));
    state.onChanged = onChanged;
    expect([state._name.text, state._required.text]).toEqual(["Monthly Target", "100"]);
    state._name.text = " Push ";
    state._required.text = " 40 ";
    wire.on("set_target", { json: { ok: true } });
    await state._save();
    const sent = wire.bodies[0]!;
    expect(Object.keys(sent)).toEqual(["action", "name", "requiredHours", "month"]);
    expect(sent).toMatchObject({ name: "Push", requiredHours: 40 });
    // The month follows the clock at the time of the run, so its form is checked and not its
    // value.
    expect(sent.month).toMatch(/^\d{4}-\d{2}$/);
    expect(host.closed).toBe(1);
    expect(host.snacks).toEqual([]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // "12.5" is sent as 0 and the refusal comes from the service. The field must keep what was
  // typed, not the 0 that went out, so that it can be corrected.
  it("a refused target shows its text and keeps the fields", async () => {
    const { wire, host, state } = pane((h, api) => new TargetsState(h, api));
    state._required.text = "12.5";
    wire.on("set_target", {
      status: 400,
      json: { ok: false, error: "Required hours must be a whole number above 0." },
    });
    await state._save();
    expect(wire.bodies[0]).toMatchObject({ requiredHours: 0 });
    expect(host.snacks).toEqual(["Required hours must be a whole number above 0."]);
    expect(state._required.text).toBe("12.5");
    expect(state._busy).toBe(false);
  });
});

describe("earnings and income", () => {
  // Raw wallet figures are printed unscaled: 120000 stays "120000" and is neither divided nor
  // grouped, unlike the amounts in the titles below.
  it("labels win over raw values; raw values show as they come; absent is 0", () => {
    expect(walletFigures({ availableLabel: "63.20", available: 6320, pending: 120000 })).toEqual([
      { label: "Available", value: "63.20" },
      { label: "Pending", value: "120000" },
      { label: "Total earned", value: "0" },
      { label: "Total paid", value: "0" },
    ]);
  });

  // Amounts are divided by 100 and grouped by thousands, so 123456 reads "1,234.56". A missing
  // amount reads "0".
  it.each([
    [{ source: "Gifts", amount: 123456 }, "Gifts · 1,234.56"],
    [{ source: "Bonus" }, "Bonus · 0"],
  ])("earning %j", (e, title) => {
    expect(earningTitle(e)).toBe(title);
  });

  // The kind wins over the source, and "TX" stands in when both are missing. Trailing zeros are
  // dropped: 5050 gives "50.5" and 100 gives "1".
  it.each([
    [{ kind: "PAYOUT", source: "x", amount: 100 }, "PAYOUT · 1"],
    [{ source: "Gift share", amount: 5050 }, "Gift share · 50.5"],
    [{ amount: 100 }, "TX · 1"],
  ])("income title of %j", (t, title) => {
    expect(incomeTitle(t)).toBe(title);
  });

  it("income subtitles: note, else status, else nothing after the separator", () => {
    expect(incomeSubtitle({ id: "TX-1", created_at: "d", note: "n", status: "s" })).toBe("TX-1\nd · n");
    expect(incomeSubtitle({ id: "TX-1", created_at: "d", status: "s" })).toBe("TX-1\nd · s");
    expect(incomeSubtitle({ id: "TX-1", created_at: "d" })).toBe("TX-1\nd · ");
  });

  // Two panes, each with its own wire and host. The four zeros come from a wallet that no reply
  // has filled, so a failed load looks the same as an account without money.
  it("failed loads are silent: zeros and empty lists", async () => {
    const e = pane((h, api) => new EarningsState(h, api));
    e.wire.on("earnings", { status: 403 });
    await e.state._load();
    expect([e.state._loading, e.state.earnings, e.host.snacks]).toEqual([false, [], []]);
    expect(walletFigures(e.state.wallet).map((f) => f.value)).toEqual(["0", "0", "0", "0"]);
    const i = pane((h, api) => new IncomeHistoryState(h, api));
    i.wire.on("income_history", { status: 500 });
    await i.state._load();
    expect([i.state._loading, i.state._transactions]).toEqual([false, []]);
  });
});
