/*
 * Checks the panes for applying, browsing agencies, invitations, notifications, support, profile
 * and settings, along with the small readers and line builders that turn service maps into text.
 * Each state runs on a scripted wire and a recording host from `pane`, with no view drawn. A case
 * scripts the replies, calls the state's load or send method, then compares the request bodies,
 * snack texts, closes and `onChanged` calls. The panes differ in how they report failure and in
 * whether they close on success, and much of what is checked here pins those differences.
 */
import { describe, expect, it, vi } from "vitest";
import type { Api } from "../../api";
import {
  agencyCardLine,
  BecomeAgencyState,
  BrowseAgenciesState,
  canRespond,
  InvitesState,
  NotificationsState,
  RulesState,
  SupportState,
  TEXT_APPLIED,
  TEXT_APPLY_SENT,
  TEXT_SUBMIT_FAILED,
  TEXT_TICKET_OPENED,
} from "./guest_panes";
import { overviewBoxes } from "./overview_pane";
import { isVerified, wholeOf } from "./pane";
import {
  ProfilePaneState,
  profileLines,
  SettingsPaneState,
  settingsStatusLine,
  TEXT_SETTINGS_SAVED,
} from "./profile_panes";
import { agencyApi, gate, reply, settle, type TestHost, testHost } from "./testing";

/**
 * The parameter types are read off the test helpers themselves, so `make` follows any change in
 * them. The `onChanged` spy is handed back unattached, and a case has to set it on the state
 * before the action it wants to observe.
 */
function pane<S>(make: (h: ReturnType<typeof testHost>, api: ReturnType<typeof agencyApi>["api"]) => S) {
  const { api, wire } = agencyApi();
  const host = testHost();
  const onChanged = vi.fn();
  const state = make(host, api);
  return { api, wire, host, onChanged, state };
}

describe("readers", () => {
  // Just true and the number 1 count; the text "1" does not. The same values go through the
  // settings line, so the printed Yes or No cannot drift away from the reader.
  it.each([
    [true, true],
    [1, true],
    ["1", false],
    [0, false],
    [false, false],
    [undefined, false],
  ])("verified %j → %s", (v, yes) => {
    expect(isVerified(v)).toBe(yes);
    expect(settingsStatusLine({ status: "APPROVED", verified: v })).toBe(
      `Status: APPROVED · Verified: ${yes ? "Yes" : "No"}`,
    );
  });

  it("settings without a status or without a load read — and No", () => {
    expect(settingsStatusLine({})).toBe("Status: — · Verified: No");
    // Null stands for a profile that was not loaded, and it has to read like an empty agency
    // instead of throwing.
    expect(settingsStatusLine(null)).toBe("Status: — · Verified: No");
  });

  // Numbers are cut towards zero, so -1.5 gives -1 and not -2. Numeric text is converted first;
  // NaN, null and other text give 0. `toBe` tells -0 from 0, which is why `wholeOf` adds 0 after
  // cutting: -0.5 would otherwise come out as -0.
  it.each([
    [2.7, 2],
    [-1.5, -1],
    ["3", 3],
    ["x", 0],
    [Number.NaN, 0],
    [null, 0],
  ])("whole number of %s is %s", (v, n) => {
    expect(wholeOf(v)).toBe(n);
  });

  // The two kinds of absence look different on purpose: null means no reply was read and gives
  // dashes, while an empty reply prints the word null for its missing values. The host count is
  // the exception and falls back to 0.
  it("profile lines show null for what a reply lacks, 0 hosts, and a dash for what was never read", () => {
    expect(profileLines(null)).toEqual(["ID —", "Owner — · —", "Hosts — · —"]);
    expect(profileLines({})).toEqual(["ID null", "Owner null · null", "Hosts 0 · null"]);
    expect(
      profileLines({
        agency: { id: 7001, hosts: 6, status: "APPROVED" },
        owner: { name: "Sumaiya", memberId: "100004" },
      }),
    ).toEqual(["ID 7001", "Owner Sumaiya · 100004", "Hosts 6 · APPROVED"]);
  });

  // A missing description leaves the separator at the end of the line.
  it("an agency card counts missing hosts as 0", () => {
    expect(agencyCardLine({ description: "Late night" })).toBe("0 hosts · Late night");
    expect(agencyCardLine({ hosts: 4 })).toBe("4 hosts · ");
  });

  // The status must be exactly PENDING: other spellings and a missing status leave the invitation
  // without an answer.
  it.each([
    ["PENDING", true],
    ["pending", false],
    ["Pending", false],
    ["ACCEPTED", false],
    [undefined, false],
  ])("an invitation with status %s can be answered: %s", (status, yes) => {
    expect(canRespond({ status })).toBe(yes);
  });

  // No active count is given, so it takes the total of 6. Earnings uses its ready-made label, the
  // pending pay has none and shows 1200 as sent, and the figures missing altogether read "0".
  it("overview boxes take labels over figures and active falls back to the total", () => {
    const boxes = overviewBoxes({
      agency: { totalEarnedLabel: "48,520.5" },
      stats: { totalHosts: 6, pendingPayments: 1200 },
    });
    // Turning the boxes into an object compares labels with values and leaves their order on
    // screen unchecked.
    expect(Object.fromEntries(boxes.map((b) => [b.label, b.value]))).toEqual({
      "Total Hosts": "6",
      Active: "6",
      Pending: "0",
      "Month hours": "0",
      Earnings: "48,520.5",
      "Pending pay": "1200",
    });
  });
});

describe("become an agency", () => {
  it("sends the three trimmed texts; a refusal shows in red and keeps the pane", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new BecomeAgencyState(h, api));
    state.onChanged = onChanged;
    state._name.text = "  Dawn ";
    wire.on("apply", { status: 400, json: { ok: false, error: "Agency name and contact are required." } });
    await state._submit();
    // Only the name was filled in, yet the request goes out with empty texts for the rest:
    // required fields are judged by the service, not by the pane.
    expect(wire.bodies).toEqual([{ action: "apply", agencyName: "Dawn", contact: "", description: "" }]);
    expect(state._error).toBe("Agency name and contact are required.");
    // Trimming applies to the request alone; the field keeps its spaces, so a refusal does not
    // alter what was typed.
    expect(state._name.text).toBe("  Dawn ");
    expect(host.closed).toBe(0);
    expect(onChanged).not.toHaveBeenCalled();
    expect(state._busy).toBe(false);
  });

  it("success reloads the centre, closes the sheet and says so", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new BecomeAgencyState(h, api));
    state.onChanged = onChanged;
    wire.on("apply", { json: { ok: true } });
    await state._submit();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(host.closed).toBe(1);
    expect(host.snacks).toEqual([TEXT_APPLIED]);
  });

  // The spy makes the call itself reject with a TypeError, which carries no text from the service.
  // The pane then shows its own fixed sentence and not the error's "x".
  it("a failure that is not the service's reads Could not submit.", async () => {
    const { api, state } = pane((h, api) => new BecomeAgencyState(h, api));
    vi.spyOn(api, "agency").mockRejectedValue(new TypeError("x"));
    await state._submit();
    expect(state._error).toBe(TEXT_SUBMIT_FAILED);
  });

  // Both calls are made before the gate opens, so the second one meets a submit still under way.
  // Without that guard a double tap would file two applications.
  it("a second tap while the first runs sends nothing more", async () => {
    const { wire, state } = pane((h, api) => new BecomeAgencyState(h, api));
    const held = gate<ReturnType<typeof reply>>();
    wire.on("apply", held.promise);
    const first = state._submit();
    void state._submit();
    held.open(reply({ ok: true }));
    await first;
    expect(wire.count("apply")).toBe(1);
  });
});

describe("browse agencies", () => {
  // The text and the null entry are dropped from the list. Unlike the invitations and the rules
  // below, this pane shows the error of a failed load.
  it("lists the maps only; a load error shows in red", async () => {
    const { wire, state } = pane((h, api) => new BrowseAgenciesState(h, api));
    wire.on("list_agencies", { json: { ok: true, agencies: [{ id: 1, name: "A" }, "junk", null] } });
    await state._load();
    expect(state._agencies).toEqual([{ id: 1, name: "A" }]);
    wire.on("list_agencies", { status: 500, json: { ok: false, error: "Down." } });
    await state._load();
    expect(state._error).toBe("Down.");
    expect(state._loading).toBe(false);
  });

  // Two requests for the same agency run side by side, with no guard like the one on the
  // application form. Each answer must reach the user, since the second may differ from the first.
  it("each Apply sends its request and its answer shows in its own snack bar", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new BrowseAgenciesState(h, api));
    state.onChanged = onChanged;
    let n = 0;
    // The counter lets the first request through and refuses the second, whichever call it came
    // from.
    wire.on("apply_host", () =>
      ++n === 1 ? { json: { ok: true } } : { status: 400, json: { ok: false, error: "Already applied." } },
    );
    await Promise.all([state._apply({ id: 7001 }), state._apply({ id: 7001 })]);
    expect(wire.bodies).toEqual([
      { action: "apply_host", agencyId: "7001", message: "I want to join as host." },
      { action: "apply_host", agencyId: "7001", message: "I want to join as host." },
    ]);
    expect(host.snacks).toEqual([TEXT_APPLY_SENT, "Already applied."]);
    // One reload for two requests: it belongs to the accepted one. The sheet stays open so that
    // further agencies can be applied to.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(host.closed).toBe(0);
  });
});

describe("invitations", () => {
  it("a response reloads the centre and then the list", async () => {
    const { wire, state, onChanged } = pane((h, api) => new InvitesState(h, api));
    state.onChanged = onChanged;
    wire.on("invites", { json: { ok: true, invites: [{ id: 9001, status: "PENDING" }] } });
    await state._load();
    wire.on("respond_invite", { json: { ok: true } });
    // The changed list is scripted before the response is sent, so the reload that follows it
    // finds the status ACCEPTED.
    wire.on("invites", { json: { ok: true, invites: [{ id: 9001, status: "ACCEPTED" }] } });
    await state._respond(state._invites[0]!, "ACCEPT");
    // `slice(1)` skips the opening load. What remains shows the order: the answer first, then the
    // list, and the numeric 9001 goes out as text.
    expect(wire.bodies.slice(1)).toEqual([
      { action: "respond_invite", invitationId: "9001", decision: "ACCEPT" },
      { action: "invites" },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(state._invites).toEqual([{ id: 9001, status: "ACCEPTED" }]);
  });

  // A refusal must not start a reload of the list or the centre, because nothing has changed on
  // the service's side.
  it("a refused response changes and reloads nothing", async () => {
    const { wire, state, onChanged } = pane((h, api) => new InvitesState(h, api));
    state.onChanged = onChanged;
    wire.on("respond_invite", { status: 400, json: { ok: false, error: "Answered." } });
    await state._respond({ id: 1 }, "REJECT");
    expect(wire.actions).toEqual(["respond_invite"]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Both factories are typed to the small shape the test needs, `_load` and `_loading`, so one
  // body can serve two different states.
  it.each([
    [
      "invites",
      (h: TestHost, api: Api): { _load(): Promise<void>; _loading: boolean } => new InvitesState(h, api),
    ],
    [
      "rules",
      (h: TestHost, api: Api): { _load(): Promise<void>; _loading: boolean } => new RulesState(h, api),
    ],
  ])("a failed %s load is silent and ends the indicator", async (action, make) => {
    const { wire, host, state } = pane(make);
    wire.on(action, { status: 500, json: { ok: false, error: "Down." } });
    await state._load();
    expect(state._loading).toBe(false);
    // The reply did carry an error text, so the empty list shows that it was withheld and not
    // merely absent.
    expect(host.snacks).toEqual([]);
  });
});

describe("notifications", () => {
  it("reads, then marks read, in order; the list is the first reply; onChanged after both", async () => {
    const { wire, state, onChanged } = pane((h, api) => new NotificationsState(h, api));
    state.onChanged = onChanged;
    const marked = gate<ReturnType<typeof reply>>();
    // Reading and marking share one action, so the wire tells them apart by `markRead`. The
    // marking is held to freeze the load between its two steps.
    wire.on("notifications", (body) =>
      body.markRead === true ? marked.promise : { json: { ok: true, notifications: [{ title: "T" }] } },
    );
    const run = state._load();
    await settle();
    expect(wire.bodies).toEqual([{ action: "notifications" }, { action: "notifications", markRead: true }]);
    // The centre must wait for the marking; a reload started now could still count these
    // notifications as unread.
    expect(onChanged).not.toHaveBeenCalled();
    marked.open(reply({ ok: true }));
    await run;
    // The marking's reply carries no list, so the item must come from the first reply.
    expect(state._items).toEqual([{ title: "T" }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // The second row is the less obvious one: the read succeeds, but the list still stays empty when
  // the marking fails, because the items are taken over after both steps have gone through.
  it.each([
    ["the read", (b: Record<string, unknown>) => b.markRead !== true],
    ["the marking", (b: Record<string, unknown>) => b.markRead === true],
  ])("when %s fails: no onChanged, no list, no message", async (_n, failing) => {
    const { wire, host, state, onChanged } = pane((h, api) => new NotificationsState(h, api));
    state.onChanged = onChanged;
    wire.on("notifications", (body) =>
      failing(body)
        ? { status: 500, json: { ok: false, error: "Down." } }
        : { json: { ok: true, notifications: [{ title: "T" }] } },
    );
    await state._load();
    expect(onChanged).not.toHaveBeenCalled();
    expect(state._items).toEqual([]);
    expect(state._loading).toBe(false);
    expect(host.snacks).toEqual([]);
  });
});

describe("support", () => {
  it("sends trimmed texts, closes and says so; a refusal keeps the fields", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new SupportState(h, api));
    state.onChanged = onChanged;
    state._subject.text = " Payout ";
    wire.on("support", { status: 400, json: { ok: false, error: "Subject and message are required." } });
    await state._send();
    expect(host.snacks).toEqual(["Subject and message are required."]);
    // The refusal leaves the subject with its spaces, so the second send needs just the message
    // added.
    expect(state._subject.text).toBe(" Payout ");
    state._message.text = " Late \n";
    wire.on("support", { json: { ok: true } });
    await state._send();
    // The message travels under the key `body`, and trimming removes its line break as well as the
    // spaces.
    expect(wire.bodies[1]).toEqual({ action: "support", subject: "Payout", body: "Late" });
    expect(host.snacks[1]).toBe(TEXT_TICKET_OPENED);
    // Counted over both sends: the refused one neither closed the sheet nor reloaded the centre.
    expect(host.closed).toBe(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe("agency profile", () => {
  // A base reply that the cases spread and then override, so each one names just the field it is
  // about.
  const profile = { ok: true, agency: { id: 1, name: "Star", description: "Desc" }, isOwner: true };

  // Editing needs both an `isOwner` that is exactly true and a pane that is not read-only. The
  // text "true" does not count, so a loosely typed reply leaves the fields hidden.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
    [false, undefined, false],
    [false, "true", false],
  ])("readOnly %s with isOwner %j shows fields: %s", async (readOnly, isOwner, editable) => {
    const { wire, state } = pane((h, api) => new ProfilePaneState(h, api));
    state.readOnly = readOnly;
    wire.on("profile", { json: { ...profile, isOwner } });
    await state._load();
    expect(state.editable).toBe(editable);
    // The name is filled in every row, whether or not it may be edited.
    expect(state._name.text).toBe("Star");
  });

  it("a failed load ends the indicator with no data and no fields", async () => {
    const { wire, state } = pane((h, api) => new ProfilePaneState(h, api));
    wire.on("profile", { status: 404, json: { ok: false, error: "Not in an agency." } });
    await state._load();
    expect(state._loading).toBe(false);
    expect(state._profile).toBeNull();
    expect(state.editable).toBe(false);
    // Retry is offered because no load has succeeded yet; the successful load below withdraws it.
    expect(state.loads.retry).toBe(true);
    wire.on("profile", { json: { ...profile, isOwner: true } });
    await state._load();
    expect(state.loads.retry).toBe(false);
    expect(state.editable).toBe(true);
  });

  // The texts are not compared with what was loaded, so an untouched pane still sends them, with "
  // Star " trimmed to "Star". Index 1 is the save, as index 0 holds the load.
  it("saving unchanged texts still sends them trimmed, reloads and closes", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new ProfilePaneState(h, api));
    state.onChanged = onChanged;
    wire.on("profile", { json: { ...profile, agency: { name: " Star ", description: "Desc" } } });
    await state._load();
    wire.on("update_profile", { json: { ok: true } });
    await state._save();
    expect(wire.bodies[1]).toEqual({ action: "update_profile", name: "Star", description: "Desc" });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(host.closed).toBe(1);
    // Closing the sheet is the whole confirmation here, whereas the settings pane stays open and
    // says that it saved.
    expect(host.snacks).toEqual([]);
  });

  // The typed name has to survive and `_saving` has to drop back to false, or the owner could not
  // try again.
  it("a refused save keeps the pane open with the texts", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new ProfilePaneState(h, api));
    state.onChanged = onChanged;
    state._name.text = "New";
    wire.on("update_profile", {
      status: 403,
      json: { ok: false, error: "Only the agency owner can do that." },
    });
    await state._save();
    expect(host.snacks).toEqual(["Only the agency owner can do that."]);
    expect(host.closed).toBe(0);
    expect(state._name.text).toBe("New");
    expect(state._saving).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe("agency settings", () => {
  it("fills the fields, saves trimmed in order, says Settings saved and stays open", async () => {
    const { wire, host, state, onChanged } = pane((h, api) => new SettingsPaneState(h, api));
    state.onChanged = onChanged;
    wire.on("profile", { json: { ok: true, agency: { name: "Star", description: 12, contact: null } } });
    await state._load();
    // The fields hold text whatever the service sent: the number 12 becomes "12" and null becomes
    // an empty field, not the word null.
    expect([state._name.text, state._description.text, state._contact.text]).toEqual(["Star", "12", ""]);
    state._contact.text = " 0171 ";
    wire.on("update_profile", { json: { ok: true } });
    await state._save();
    const sent = wire.bodies[1]!;
    // The order of the keys is compared too, which the `toEqual` below would not notice.
    expect(Object.keys(sent)).toEqual(["action", "name", "description", "contact"]);
    expect(sent).toEqual({ action: "update_profile", name: "Star", description: "12", contact: "0171" });
    expect(host.snacks).toEqual([TEXT_SETTINGS_SAVED]);
    expect(host.closed).toBe(0);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The field keeps its spaces after the save; the trimmed copy existed only in the request.
    expect(state._contact.text).toBe(" 0171 ");
  });

  // After a failed load the fields do not hold the stored values, so saving them could replace the
  // real profile with blanks. `_save` is called directly to show that it refuses by itself and
  // does not rely on a disabled button.
  it("after a failed load nothing can be saved over the stored profile", async () => {
    const { wire, state } = pane((h, api) => new SettingsPaneState(h, api));
    wire.on("profile", { status: 500, json: { ok: false, error: "Down." } });
    await state._load();
    expect(state.canSave).toBe(false);
    await state._save();
    expect(wire.count("update_profile")).toBe(0);
  });

  it("a refused save shows its text and frees the button", async () => {
    const { wire, host, state } = pane((h, api) => new SettingsPaneState(h, api));
    wire.on("profile", { json: { ok: true, agency: { name: "Star" } } });
    await state._load();
    // An emptied name is still sent once a profile has loaded. The service refuses it, and its
    // text reaches the snack bar.
    state._name.text = "";
    wire.on("update_profile", { status: 400, json: { ok: false, error: "Agency name is required." } });
    await state._save();
    expect(host.snacks).toEqual(["Agency name is required."]);
    expect(state._busy).toBe(false);
  });
});
