/*
 * Runs the state classes behind a room's member list, settings and customisation, along with their
 * helper functions, without drawing a page. Before each test the voice kit is restarted with a
 * service that answers ok, and notices are collected as plain text. The `page` and `membersPage`
 * helpers build a state on a small fake host, so a test acts on the state and then reads the
 * recorded requests, notices and close results. A test that needs another reply must replace the
 * service handler before it calls the method under test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { FakeImagePicker } from "../../platform/image_picker";
import { notices } from "../../ui/notice";
import { json, restartVoiceKit, type VoiceWorld } from "../kit/testing";
import { previewCircles, previewUrl, RoomCustomizationState, roundSeats } from "./customize_state";
import {
  countText,
  memberActions,
  memberBlocks,
  micState,
  RoomMembersState,
  roleRank,
  shownMask,
  shownMembers,
} from "./members_state";
import { RoomSettingsState, TEXT_NEED_PASSWORD } from "./settings_state";

let world: VoiceWorld;
let shown: string[];
const O = "https://svc.test";

/**
 * Bodies of the POST requests in the order sent. A body that isn't a string can't be parsed as
 * JSON, so it becomes a marker object and still counts in the length checks.
 */
function posts() {
  return world.service.requests
    .filter((r) => r.method === "POST")
    .map((r) =>
      typeof r.body === "string" ? (JSON.parse(r.body) as Record<string, unknown>) : { multipart: true },
    );
}

beforeEach(() => {
  world = restartVoiceKit();
  shown = [];
  notices.clear();
  // Replacing `show` sends each notice's text to `shown`. The callback reads the variable when it
  // runs, so it fills the array made for the current test.
  vi.spyOn(notices, "show").mockImplementation((t: string) => {
    shown.push(t);
  });
  world.service.handler = () => json({ ok: true });
  Api.I.user = { id: 1 };
});

describe("member rights", () => {
  // The viewer's id is the text "1" while the members carry numbers. The two MODERATOR on
  // MODERATOR rows show that both forms must match: id 1 gets only the profile, id 2 also gets
  // Mute and Remove from room.
  const labels = (myRole: string, member: Record<string, unknown>) =>
    memberActions(myRole, member, "1").map((e) => e.label);
  // Roles are compared exactly, so "owner" gets no more than a guest does. A member without a role
  // can be acted on like a guest, an OWNER by nobody, and only an OWNER viewer is offered the
  // moderator entries.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["OWNER", { id: 1, role: "OWNER" }, ["View profile"]],
    ["OWNER", { id: 2, role: "OWNER" }, ["View profile"]],
    ["OWNER", { id: 2, role: "MODERATOR" }, ["View profile", "Remove moderator", "Mute", "Remove from room"]],
    ["OWNER", { id: 2, role: "SPEAKER" }, ["View profile", "Make moderator", "Mute", "Remove from room"]],
    [
      "OWNER",
      { id: 2, role: "GUEST", muted: true },
      ["View profile", "Make moderator", "Unmute", "Remove from room"],
    ],
    ["MODERATOR", { id: 1, role: "MODERATOR" }, ["View profile"]],
    ["MODERATOR", { id: 2, role: "OWNER" }, ["View profile"]],
    ["MODERATOR", { id: 2, role: "MODERATOR" }, ["View profile", "Mute", "Remove from room"]],
    ["MODERATOR", { id: 2 }, ["View profile", "Mute", "Remove from room"]],
    ["SPEAKER", { id: 2, role: "GUEST" }, ["View profile"]],
    ["GUEST", { id: 2, role: "MODERATOR" }, ["View profile"]],
    ["owner", { id: 2 }, ["View profile"]],
    ["", { id: 2 }, ["View profile"]],
  ])("%s on %j", (role, member, want) => {
    expect(labels(role, member)).toEqual(want);
  });

  // Rank 3 takes in whatever isn't one of the three exact names, including a lower-case
  // "moderator" and a missing role.
  it("ranks OWNER, MODERATOR, SPEAKER, then anyone, exactly", () => {
    expect(["OWNER", "MODERATOR", "SPEAKER", "GUEST", "moderator", undefined].map(roleRank)).toEqual([
      0, 1, 2, 3, 3, 3,
    ]);
  });
});

describe("the member list", () => {
  const people = [
    { id: 4, name: "Guest Girl", memberNo: "884" },
    { id: 1, name: "Boss", role: "OWNER", memberNo: "881" },
    { id: 3, role: "MODERATOR" },
    { id: 2, name: "Sayeed", role: "SPEAKER", memberNo: 882 },
  ];
  // Results come in rank order, so the whole list reads 1, 3, 2, 4. "88" finds member numbers held
  // as text and as a number alike. "und" must find nothing: member 3 has no name or number, and a
  // missing value must not be searched as the text "undefined". A lone space counts as an empty
  // search.
  it.each<[string, Array<number>]>([
    ["", [1, 3, 2, 4]],
    ["boss", [1]],
    ["GIRL", [4]],
    ["88", [1, 2, 4]],
    ["und", []],
    [" ", [1, 3, 2, 4]],
    ["zzz", []],
  ])("a search for %j shows %j", (q, ids) => {
    expect(shownMembers(people, q).map((m) => m.id)).toEqual(ids);
  });

  // The page hides the rows a search leaves out of the whole list, so a search's rows must be the
  // whole list's own members, in its order.
  it.each(["", "boss", "88", "a", "zzz"])("a search for %j keeps the whole list's members and order", (q) => {
    const whole = shownMembers(people, "");
    const hit = shownMembers(people, q);
    // `includes` compares by identity, so a search that returned copies with equal fields would
    // fail here.
    expect(hit).toEqual(whole.filter((m) => hit.includes(m)));
    expect(hit.every((m) => whole.includes(m))).toBe(true);
  });

  // `muted` wins over `micOn`, and only an exact true turns the microphone on: the text "true"
  // shows as off.
  it.each([
    [{ muted: true, micOn: true }, "muted"],
    [{ micOn: true }, "on"],
    [{ micOn: "true" }, "off"],
    [{}, "off"],
  ])("%j shows the microphone %s", (m, state) => {
    expect(micState(m)).toBe(state);
  });

  // Blocks are the drawn list's fixed groups: in order, none over its size, only the last short,
  // every member in exactly one.
  it.each([
    [0, 10, []],
    [1, 10, [1]],
    [10, 10, [10]],
    [11, 10, [10, 1]],
    [200, 10, Array(20).fill(10)],
    [25, 8, [8, 8, 8, 1]],
  ])("%i members in blocks of %i come as blocks of %j", (n, size, sizes) => {
    const all = Array.from({ length: n }, (_, i) => ({ id: i }));
    const blocks = memberBlocks(all, size);
    expect(blocks.map((b) => b.length)).toEqual(sizes);
    expect(blocks.flat()).toEqual(all);
    // `toEqual` above would accept equal copies; this line requires the very same member objects.
    expect(blocks.flat().every((m, i) => m === all[i])).toBe(true);
  });

  // The whole list's order is 1, 3, 2, 4.
  it.each([
    ["zzz", "0000"],
    ["boss", "1000"],
    ["88", "1011"],
    ["", "1111"],
  ])("a search for %j marks the block %s", (q, mask) => {
    // The mask has one character per member of the whole list. For "88" the hits are 1, 2 and 4,
    // so the order 1, 3, 2, 4 gives 1, 0, 1, 1. The set looks members up by identity, which works
    // because both calls return the same objects.
    expect(shownMask(shownMembers(people, ""), new Set(shownMembers(people, q)))).toBe(mask);
  });

  it("counts the shown rows", () => {
    expect(countText(0)).toBe("0 online");
  });

  // A host whose sheet hands out the queued answers one by one, and undefined once the queue is
  // empty. `confirmAnswer` left undefined plays a question closed without an answer.
  function membersPage(role = "OWNER") {
    const host = {
      shown: true,
      answers: [] as Array<string | undefined>,
      confirms: [] as string[],
      confirmAnswer: undefined as boolean | undefined,
      profiles: 0,
      sheet: async () => host.answers.shift() as never,
      confirm: async (t: string) => {
        host.confirms.push(t);
        return host.confirmAnswer;
      },
      openProfile: () => {
        host.profiles++;
      },
    };
    return { host, state: new RoomMembersState("501", role, host) };
  }

  // The second reply says ok but its `members` is not a list. That must count as a failure: the
  // one member loaded before stays and an error is set, until the third reply replaces both.
  it("loads, keeps the list on a failed reload and clears the error on a good one", async () => {
    const { state } = membersPage();
    world.service.handler = () => json({ ok: true, members: [{ id: 2 }] });
    await state._load();
    expect([state.loading, state.members.length, state.error]).toEqual([false, 1, null]);
    world.service.handler = () => json({ ok: true, members: "nope" });
    await state._load();
    expect(state.members).toHaveLength(1);
    expect(state.error).not.toBeNull();
    world.service.handler = () => json({ ok: true, members: [{ id: 2 }, { id: 3 }] });
    await state._load();
    expect([state.members.length, state.error]).toEqual([2, null]);
  });

  // A null body means that nothing may be sent. Only an exact true confirms a kick; a refusal and
  // an undefined answer both stop it. The other choices go out without a question.
  it.each<[string, boolean | undefined, Record<string, unknown> | null]>([
    ["mod", undefined, { action: "mod", roomId: "501", userId: "2" }],
    ["unmod", undefined, { action: "unmod", userId: "2" }],
    ["mute", undefined, { action: "mute", userId: "2" }],
    ["unmute", undefined, { action: "unmute", userId: "2" }],
    ["kick", true, { action: "kick", userId: "2" }],
    ["kick", false, null],
    ["kick", undefined, null],
  ])("%s (confirmed %s) sends %j", async (choice, yes, body) => {
    const { host, state } = membersPage();
    host.answers.push(choice);
    host.confirmAnswer = yes;
    await state._act({ id: 2, name: "Sayeed" });
    const sent = posts();
    // Only the listed fields are compared, so a row can leave out `roomId`.
    if (body) expect(sent[0]).toMatchObject(body);
    else expect(sent).toHaveLength(0);
    if (choice === "kick") expect(host.confirms).toEqual(["Remove Sayeed?"]);
  });

  // The missing name becomes an empty text, not "undefined", which leaves the space and the
  // question mark.
  it("asks about a member without a name as Remove ?", async () => {
    const { host, state } = membersPage();
    host.answers.push("kick");
    await state._act({ id: 2 });
    expect(host.confirms).toEqual(["Remove ?"]);
  });

  // The notice is the reply's own `error` text, and no member list request follows a refused
  // action.
  it("shows a failed action's text and reloads nothing", async () => {
    world.service.handler = () => json({ ok: false, error: "Not allowed." }, 403);
    const { host, state } = membersPage();
    host.answers.push("mute");
    await state._act({ id: 2 });
    expect(shown).toEqual(["Not allowed."]);
    expect(world.service.requests.filter((r) => r.url.includes("action=members"))).toHaveLength(0);
  });

  // The default handler accepts the mute, after which exactly one member list request must go out.
  it("reloads after a good action", async () => {
    const { host, state } = membersPage();
    host.answers.push("mute");
    await state._act({ id: 2 });
    expect(world.service.requests.filter((r) => r.url.includes("action=members"))).toHaveLength(1);
  });
});

describe("the settings' save", () => {
  // `closed` collects what the state passes to `close`; an empty array means the page was never
  // asked to close.
  function page(room: Record<string, unknown>, role = "OWNER") {
    const closed: boolean[] = [];
    const s = new RoomSettingsState("501", room, role, { shown: true, close: (r) => closed.push(r) });
    return { s, closed };
  }

  it("refuses a public room made private without a password, sending nothing", async () => {
    const { s, closed } = page({});
    s.togglePriv(true);
    // Spaces alone are trimmed to nothing, so they don't count as a password.
    s.setPassword("   ");
    await s._save();
    expect(shown).toEqual([TEXT_NEED_PASSWORD]);
    expect(posts()).toHaveLength(0);
    expect(closed).toEqual([]);
  });

  // Each row changes a newly opened page and gives the exact fields of the save. The comparison is
  // strict, so the first row also proves that an empty field sends no `password` key. The last row
  // shows that a typed password is sent even after the switch went off again.
  it.each<[string, Record<string, unknown>, (s: RoomSettingsState) => void, Record<string, unknown>]>([
    ["already private, empty field", { private: true }, () => {}, { isPrivate: true, entryMode: "password" }],
    [
      "made private with a password",
      {},
      (s) => {
        s.togglePriv(true);
        s.setPassword(" pw1 ");
      },
      { isPrivate: true, entryMode: "password", password: "pw1" },
    ],
    [
      "switched off with the mode held at password",
      { private: true, entryMode: "password" },
      (s) => s.togglePriv(false),
      { isPrivate: false, entryMode: "open" },
    ],
    [
      "a password hidden by the switch",
      {},
      (s) => {
        s.togglePriv(true);
        s.setPassword("x9");
        s.togglePriv(false);
      },
      { isPrivate: false, entryMode: "open", password: "x9" },
    ],
  ])("%s", async (_name, room, change, want) => {
    const { s, closed } = page(room);
    change(s);
    await s._save();
    expect(posts()).toEqual([{ action: "update", roomId: "501", ...want }]);
    expect(shown).toEqual(["Settings saved"]);
    expect(closed).toEqual([true]);
  });

  // The switch writes `priv` alone, so the held mode keeps the radio where it was. Choosing a
  // radio entry writes both values and brings them back together.
  it("keeps the radio on Password required when the switch goes off with the mode held", () => {
    const { s } = page({ private: true, entryMode: "password" });
    s.togglePriv(false);
    expect(s.selectedMode).toBe("password");
    s.chooseMode("open");
    expect([s.priv, s.selectedMode]).toEqual([false, "open"]);
    s.chooseMode("password");
    expect(s.priv).toBe(true);
  });

  // The label follows the room as it was opened, not the current position of the switch.
  it("labels the password field by whether the room was private", () => {
    expect(page({ private: true }).s.passwordLabel).toBe("New password (optional)");
    expect(page({}).s.passwordLabel).toBe("Room password");
  });

  // The calls are made directly on the state, so the role check has to sit in its methods and not
  // just in the page's controls.
  it("lets a moderator change nothing", async () => {
    const { s } = page({}, "MODERATOR");
    s.togglePriv(true);
    s.chooseMode("password");
    await s._save();
    expect([s.priv, posts().length]).toEqual([false, 0]);
  });

  // `busy` must drop back to false after the failure, or a second try would return at once.
  it("shows a failed save's text and stays with its inputs", async () => {
    world.service.handler = () => json({ ok: false, error: "Try later." }, 500);
    const { s, closed } = page({ private: true });
    s.setPassword("new");
    await s._save();
    expect([shown, closed, s.busy, s.password]).toEqual([["Try later."], [], false, "new"]);
  });
});

describe("the customisation", () => {
  // Counts round up to the next of 8, 12 and 16: 10 gives 12 and 13 gives 16. Larger counts stop
  // at 16, and a missing or non-numeric one gives 8.
  it.each([
    [undefined, 8],
    ["x", 8],
    [3, 8],
    [8, 8],
    [10, 12],
    [12, 12],
    [13, 16],
    [20, 16],
  ])("seatCount %j opens with %i seats", (n, seats) => {
    expect(roundSeats(n)).toBe(seats);
  });

  it("previews 8 circles for 8 seats and 10 for 12 and 16", () => {
    expect([8, 12, 16].map(previewCircles)).toEqual([8, 10, 10]);
  });

  // The text is trimmed and joined to the origin with exactly one slash, whether or not it starts
  // with one. A full address is kept, and an empty text stays empty instead of becoming the bare
  // origin.
  it.each([
    ["", ""],
    ["uploads/c.png", `${O}/uploads/c.png`],
    [" /uploads/c.png ", `${O}/uploads/c.png`],
    ["https://cdn/c.png", "https://cdn/c.png"],
  ])("previews %j at %j", (t, url) => {
    expect(previewUrl(t, O)).toBe(url);
  });

  // The picker is a parameter so that a test can set its next answer before the state uses it.
  function page(room: Record<string, unknown>, role = "OWNER", picker = new FakeImagePicker()) {
    const closed: boolean[] = [];
    const s = new RoomCustomizationState(
      "501",
      room,
      role,
      { shown: true, close: (r) => closed.push(r) },
      Api.I,
      picker,
    );
    return { s, closed, picker };
  }

  // The cover goes out trimmed but still relative; the full address is for the preview only. The
  // untouched seat count is sent as 12 because 10 was rounded when the page opened, and absent
  // texts are sent as empty ones.
  it("saves the fields as typed, the relative cover included, and an unknown theme unchanged", async () => {
    const { s, closed } = page({ name: "Old", theme: "neon", seatCount: 10 });
    s.set("cover", " uploads/c.png ");
    s.set("name", " New ");
    await s._save();
    expect(posts()).toEqual([
      {
        action: "update",
        roomId: "501",
        name: "New",
        announcement: "",
        description: "",
        cover: "uploads/c.png",
        bgImage: "",
        theme: "neon",
        seatCount: 12,
      },
    ]);
    expect([shown, closed]).toEqual([["Room updated"], [true]]);
  });

  // The field takes the path exactly as the reply gives it, and the uploading flag is down again
  // afterwards.
  it("fills the cover field from an upload and tells so", async () => {
    world.service.handler = () => json({ ok: true, cover: "/uploads/rooms/c1.jpg" });
    const { s, picker } = page({});
    await s._uploadCover();
    expect(picker.asked).toEqual([{ maxWidth: 1280, quality: 88 }]);
    expect([s.cover, shown, s.uploading.cover]).toEqual(["/uploads/rooms/c1.jpg", ["Cover uploaded"], false]);
  });

  // An ok reply without the image's path keeps the old background and shows no notice. The
  // background also asks the picker for a larger width than the cover does.
  it("changes nothing when the upload's reply has no key", async () => {
    world.service.handler = () => json({ ok: true });
    const { s, picker } = page({ bgImage: "/old.png" });
    await s._uploadBg();
    expect(picker.asked).toEqual([{ maxWidth: 1920, quality: 85 }]);
    expect([s.bgImage, shown]).toEqual(["/old.png", []]);
  });

  it("does nothing when no picture is picked", async () => {
    const picker = new FakeImagePicker();
    // Null stands for a picker closed without a choice.
    picker.next = null;
    const { s } = page({}, "OWNER", picker);
    await s._uploadCover();
    expect(world.service.requests).toHaveLength(0);
  });

  // The seats stay at 8, the default for a room without a count, and the picker is never even
  // opened.
  it("lets a moderator change, upload and save nothing", async () => {
    const { s, picker } = page({ theme: "ocean" }, "MODERATOR");
    s.pickTheme("rose");
    s.pickSeats(16);
    await s._uploadCover();
    await s._save();
    expect([s.theme, s.seats, picker.asked.length, posts().length]).toEqual(["ocean", 8, 0, 0]);
  });
});
