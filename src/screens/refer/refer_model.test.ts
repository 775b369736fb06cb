/*
 * Runs the text functions on small partial replies and compares whole strings, then drives the
 * page state against fake dependencies. The partial replies show which fields a function can do
 * without and what it puts in their place. For the page state, one factory builds a fresh state
 * with its mocks, and each test loads before it shares or claims. One-off answers queued on the
 * mocks decide how the next call ends, and a promise settled by hand holds a reload open so that
 * the state can be read in the middle of a claim.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply, TEXT_LOST } from "../../api";
import {
  _ReferScreenState,
  _shortName,
  announcement,
  boardRows,
  canShare,
  claimInfoText,
  claimPanel,
  contestLine,
  earnedLabel,
  gainRows,
  gamePercent,
  headerCount,
  inviteMessage,
  peopleCount,
  placeLabel,
  prizeCells,
  rankText,
  ruleRows,
  ruleTap,
  shareAddress,
  wellFormed,
} from "./refer_model";

describe("short names", () => {
  // The last row is 17 units long: the emoji takes units 15 and 16, so the usual cut after 16
  // keeps its pair whole. Blank names and null all end in the same fallback word.
  it.each([
    ["  Rafi   Ahmed", "Rafi"],
    ["", "Member"],
    ["    ", "Member"],
    ["Abcdefghijklmnopqrst", "Abcdefghijklmnop"],
    [null, "Member"],
    // The 16th unit would split the emoji's pair: the cut comes before it.
    [`${"a".repeat(15)}😀b`, "a".repeat(15)],
    [`${"a".repeat(14)}😀b`, `${"a".repeat(14)}😀`],
  ])("%j → %j", (name, short) => {
    expect(_shortName(name)).toBe(short);
  });
});

describe("derived texts", () => {
  // The percent inside gameComm wins over gamePct even when it is 0, so the lookup must test for
  // absence and not for a falsy value. 12.7 loses its fraction and is not rounded to 13.
  it.each([
    [{}, 10],
    [{ gamePct: 15 }, 15],
    [{ gamePct: 15, gameComm: { pct: 0 } }, 0],
    [{ gameComm: { pct: 12.7 } }, 12],
  ])("game percent of %j is %s", (r, pct) => {
    expect(gamePercent(r)).toBe(pct);
  });

  // The label "৳0" counts as no commission yet, so the second case shows the percent alone
  // although a label was sent.
  it.each([
    [{}, "Fixed 5%"],
    [{ depositPct: 7, stats: { commissionLabel: "৳0" } }, "Fixed 7%"],
    [{ stats: { commissionLabel: "৳150" } }, "Fixed 5% · ৳150"],
  ])("rule row 1 for %j reads %j", (r, value) => {
    expect(ruleRows(r)[1]?.value).toBe(value);
  });

  it("rule row 2 puts the game percent on both sides", () => {
    // The minus here is the sign U+2212, not a hyphen, so a hyphen typed into either text makes
    // this fail.
    expect(ruleRows({})[2]?.value).toBe("Loss +10% · Win −10%");
  });

  // Row 0 shares only when both code and link are there; with the code alone it picks tab 1, as
  // row 1 does. Row 2 picks tab 0.
  it.each([
    [{ refCode: "RAFI100", refLink: "https://x/r" }, 0, "share"],
    [{ refCode: "RAFI100" }, 0, 1],
    [{}, 1, 1],
    [{}, 2, 0],
  ])("rule tap for %j on row %s: %s", (r, i, what) => {
    expect(ruleTap(i, r)).toBe(what);
  });

  it("shares only with both code and link", () => {
    expect([
      canShare({ refCode: "A" }),
      canShare({ refLink: "l" }),
      canShare({ refCode: "A", refLink: "l" }),
    ]).toEqual([false, false, true]);
  });

  // The cases follow the order of the fallbacks: a recent cut, then the top of the contest board,
  // then the fixed line.
  it.each([
    [{ gameComm: { recent: [{ name: "Nadia Islam", cutLabel: "+120" }] } }, "Congratulations! Nadia · +120"],
    [{ contest: { board: [{ name: "Tanvir Hasan" }] } }, "Congratulations! Tanvir is climbing the contest"],
    [{}, "Invite friends · earn coins · Claim weekly commission"],
  ])("announcement for %j", (r, line) => {
    expect(announcement(r)).toBe(line);
  });

  it("the invite message has six lines and no final line feed; the address encodes it whole", () => {
    const m = inviteMessage("RAFI100", "https://m.test/r/RAFI100", "https://m.test");
    // The empty fourth entry is the blank line between the invite and the app part.
    expect(m.split("\n")).toEqual([
      "Join Melvoh with my invite!",
      "Code: RAFI100",
      "Link: https://m.test/r/RAFI100",
      "",
      "Android app:",
      "https://m.test/download/android",
    ]);
    expect(m.endsWith("\n")).toBe(false);
    // The host is given with a trailing slash, and the address must still hold just one before the
    // question mark.
    const a = shareAddress("https://wa.me/", m);
    expect(a.startsWith("https://wa.me/?text=Join%20Melvoh%20with%20my%20invite!%0ACode%3A%20RAFI100")).toBe(
      true,
    );
    // Splitting at "?text=" is sound because encoding turns any question mark in the message into
    // %3F, so the marker occurs once.
    expect(decodeURIComponent(a.split("?text=")[1] ?? "")).toBe(m);
  });

  it("a lone surrogate cannot break the address", () => {
    // The first bad unit is a high surrogate with no low one after it, the second a low one with
    // no high one before it. Each becomes one U+FFFD, while the whole pair below stays as it is.
    expect(wellFormed("a\uD800b\uDC00")).toBe("a\uFFFDb\uFFFD");
    // encodeURIComponent throws a URIError on a lone surrogate, so this passes only if the text is
    // repaired before it is encoded.
    expect(() => shareAddress("https://wa.me", "x\uD83D")).not.toThrow();
    expect(wellFormed("😀")).toBe("😀");
  });

  it("the header counts ticket rows and people; only the people are listed", () => {
    const r: Reply = {
      stats: { rows: [{ name: "a" }, { name: "b" }] },
      gameComm: {
        people: [{ name: "x", memberNo: 7, rounds: 3, netLabel: "+5" }, { name: "y" }, { name: "z" }],
      },
    };
    // Two ticket rows and three people make 5, though the list below has just three entries.
    expect(headerCount(r)).toBe(5);
    expect(gainRows(r)).toEqual([
      { name: "x", memberNo: "7", subtitle: "3 rounds", right: "+5" },
      { name: "y", memberNo: "", subtitle: "0 rounds", right: "0" },
      { name: "z", memberNo: "", subtitle: "0 rounds", right: "0" },
    ]);
  });

  it("ticket rows without people, and the people count from the rows", () => {
    // Empty objects still count as rows, hence 4 people when stats has no count of its own. The
    // empty numsLabel is treated like a missing one.
    const r: Reply = { stats: { rows: [{ name: "Mim", numsLabel: "", qty: 2 }, {}, {}, {}] } };
    expect(gainRows(r)[0]).toEqual({ name: "Mim", memberNo: "", subtitle: "No ticket yet", right: "2 tix" });
    expect(peopleCount(r)).toBe(4);
    expect(earnedLabel(r)).toBe("৳0");
    expect(earnedLabel({ stats: { commissionLabel: "৳5" }, gameComm: { earnedLabel: "৳9" } })).toBe("৳9");
  });

  // Rank 0 means unranked here, the same as no rank at all.
  it.each([
    [undefined, "—"],
    [0, "—"],
    [7, "#7"],
  ])("rank %j reads %j", (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });

  it("places 1st to 3rd then #n; only the first three prizes show", () => {
    expect([1, 2, 3, 4].map(placeLabel)).toEqual(["1st", "2nd", "3rd", "#4"]);
    const prizes = prizeCells({
      contest: { prizes: [1, 2, 3, 4, 5].map((place) => ({ place, label: `p${place}` })) },
    });
    expect(prizes.map((p) => p.place)).toEqual(["1st", "2nd", "3rd"]);
    // The limit of three goes by position in the list, not by the place number, so a lone prize
    // for place 4 still shows.
    expect(prizeCells({ contest: { prizes: [{ place: 4 }] } })).toEqual([{ place: "#4", label: "" }]);
    expect(contestLine({ contest: { mine: { n: 2, rank: 9 } } })).toBe("Successful refs: 2 · Your rank: #9");
  });

  it("a board row with ৳0 shows its rank", () => {
    expect(boardRows({ contest: { board: [{ name: "Rafi", n: 2, prizeLabel: "৳0", rank: 9 }] } })).toEqual([
      { name: "Rafi", memberNo: "", subtitle: "2 refs", right: "#9" },
    ]);
  });
});

describe("the claim panel", () => {
  // A panel that can just be claimed: 1 is the smallest claimable amount that passes. The cases
  // below spread it and change one condition at a time.
  const open = { claimOpen: true, balance: 500, claimableMvo: 1, claimableLabel: "5" };
  // Only the boolean true opens the window: 1 and "true" leave it closed, and then the week label
  // or the default line shows. 0.9 truncates to 0 and so falls below the minimum of 1. While a
  // claim runs the window is still open but nothing can be claimed, which gives the same text as
  // an empty balance.
  it.each([
    ["no account", {}, false, "Game commission unlocks for merchant accounts", false],
    [
      "a negative balance",
      { gameComm: { ...open, balance: -5 } },
      false,
      "Balance in the red — recover on referral losses",
      false,
    ],
    [
      "negative flag",
      { gameComm: { ...open, negative: true } },
      false,
      "Balance in the red — recover on referral losses",
      false,
    ],
    ["ready", { gameComm: open }, false, "Ready · claim 5 to coin balance", true],
    ["nothing claimable", { gameComm: { ...open, claimableMvo: 0 } }, false, "Nothing to claim yet", false],
    ["0.9 claimable", { gameComm: { ...open, claimableMvo: 0.9 } }, false, "Nothing to claim yet", false],
    [
      "claimOpen 1",
      { gameComm: { ...open, claimOpen: 1 } },
      false,
      "Claim opens Sunday 9:00 AM Dhaka",
      false,
    ],
    [
      'claimOpen "true"',
      { gameComm: { ...open, claimOpen: "true", weekLabel: "Week 3" } },
      false,
      "Week 3",
      false,
    ],
    ["a claim running", { gameComm: open }, true, "Nothing to claim yet", false],
  ])("%s", (_name, r, claiming, status, can) => {
    const p = claimPanel(r, claiming);
    expect(p.status).toBe(status);
    expect(p.canClaim).toBe(can);
  });

  it("balance texts: -5 without a label, 0 without an account", () => {
    expect(claimPanel({ gameComm: { balance: -5 } }, false)).toMatchObject({
      balanceText: "-5",
      negative: true,
    });
    expect(claimPanel({}, false).balanceText).toBe("0");
  });

  it("the information sheet carries the percent twice and the default window line", () => {
    const lines = claimInfoText(12, "").split("\n");
    expect(lines).toHaveLength(5);
    expect(lines[2]).toBe("• Game: loss +12% / win −12% (live balance below)");
    expect(lines[4]).toBe("Claim window: Sunday 9:00 AM Dhaka.");
  });
});

/**
 * Lets a test decide when a promise settles. The executor runs synchronously inside the
 * constructor, so both functions are assigned before they are returned; the exclamation marks tell
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe("the page state", () => {
  // Overrides are spread last, so they replace the default mocks. The returned open is the
  // override when there is one, so that assertions look at the function the state really calls.
  function make(more: Partial<ConstructorParameters<typeof _ReferScreenState>[0]> = {}) {
    const refer = vi.fn<() => Promise<Reply>>(async () => ({
      refCode: "RAFI100",
      refLink: "https://m.test/r",
      gameComm: { claimOpen: true },
    }));
    const claimGameComm = vi.fn<(clientId: string) => Promise<Reply>>(async () => ({}));
    const signIn = vi.fn();
    const open = vi.fn(async () => true);
    const copy = vi.fn(async () => {});
    const state = new _ReferScreenState({
      refer,
      claimGameComm,
      signIn,
      mounted: () => true,
      canOpen: async () => true,
      open,
      copy,
      origin: "https://m.test",
      chatHost: "https://wa.me",
      ...more,
    });
    return { state, deps: { refer, claimGameComm, signIn, open: more.open ?? open, copy } };
  }

  it("shares through the launcher when it can", async () => {
    const { state, deps } = make();
    await state._load();
    await state._shareInvite();
    expect(deps.open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/\?text=Join/));
    expect(deps.copy).not.toHaveBeenCalled();
  });

  // Three ways into the copy fallback: a plain no, a rejected question and a rejected opening.
  // None of them may surface as an error from the share itself.
  it.each([
    ["cannot open", { canOpen: vi.fn(async () => false) }],
    ["asking throws", { canOpen: vi.fn(async () => Promise.reject(new Error("no"))) }],
    ["opening throws", { open: vi.fn(async () => Promise.reject(new Error("no"))) }],
  ])("copies the message when the launcher %s", async (_name, more) => {
    const { state, deps } = make(more);
    await state._load();
    await state._shareInvite();
    expect(deps.copy).toHaveBeenCalledWith(expect.stringContaining("Code: RAFI100"), "Invite message copied");
  });

  it("a claim sets the notice and shows the reply's gameComm before the reload, which keeps the notice", async () => {
    const reload = deferred<Reply>();
    const { state, deps } = make();
    await state._load();
    // Queued after the first load, so it serves the reload inside the claim and keeps it pending.
    deps.refer.mockImplementationOnce(() => reload.promise);
    deps.claimGameComm.mockResolvedValueOnce({
      message: "Claimed 250 coins.",
      gameComm: { claimOpen: true, balance: 0 },
    });
    const p = state._claimGameComm();
    // The second refer call is the sign that the claim reply has been handled, because notice and
    // gameComm are set before the reload starts.
    await vi.waitFor(() => expect(deps.refer).toHaveBeenCalledTimes(2));
    expect(state.notice).toBe("Claimed 250 coins.");
    expect(state.reply?.gameComm).toEqual({ claimOpen: true, balance: 0 });
    // The claim awaits its reload, so the flag stays up until that ends.
    expect(state.claiming).toBe(true);
    reload.resolve({ gameComm: { claimOpen: true, balance: 0, fresh: true } });
    await p;
    // A load clears the error but leaves the notice alone.
    expect(state.notice).toBe("Claimed 250 coins.");
    expect(state.claiming).toBe(false);
    expect(state.reply?.gameComm).toMatchObject({ fresh: true });
  });

  it("a claim without a message reads the default; a failed claim shows its error and no notice", async () => {
    const { state, deps } = make();
    await state._load();
    await state._claimGameComm();
    expect(state.notice).toBe("Claimed to coin balance.");
    deps.claimGameComm.mockRejectedValueOnce(new ApiException("Already claimed this week.", 422));
    await state._claimGameComm();
    // The notice of the first claim is gone because each claim that starts clears it.
    expect(state.notice).toBe("");
    expect(state.error).toBe("Already claimed this week.");
  });

  it.each([
    ["claimed", 0, "Claimed 250 coins to your coin balance.", ""],
    ["not claimed", 25_000, "", TEXT_LOST],
  ])("after a lost claim reply the commission is read again (%s)", async (_, after, notice, error) => {
    // Claimable before the claim. In the first case the second read gives 0, so the claim must
    // have gone through and the notice uses the earlier label, 250. In the second the amount is
    // still 25000, so the lost-reply error stays.
    const open = { claimOpen: true, balance: 25_000, claimableMvo: 25_000, claimableLabel: "250" };
    const { state, deps } = make();
    deps.refer.mockResolvedValueOnce({ gameComm: open });
    await state._load();
    deps.refer.mockResolvedValueOnce({
      gameComm: { ...open, claimableMvo: after, claimableLabel: after ? "250" : "0" },
    });
    deps.claimGameComm.mockRejectedValueOnce(new ApiException(TEXT_LOST, 0));
    await state._claimGameComm();
    // One load by the test and one reread by the claim. This has to be checked before the next
    // claim, which loads again.
    expect(deps.refer).toHaveBeenCalledTimes(2);
    expect([state.notice, state.error]).toEqual([notice, error]);
    expect(state.claiming).toBe(false);
    // A further claim exposes the client id. An unsettled claim must be repeated under its old id,
    // while a settled one must be followed by a new id.
    await state._claimGameComm();
    const [first, second] = deps.claimGameComm.mock.calls.map((c) => c[0]);
    if (after) expect(second).toBe(first);
    else expect(second).not.toBe(first);
  });

  it("a 401 on load hands over to sign-in; on a claim it is shown like any failure", async () => {
    const { state, deps } = make();
    deps.refer.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._load();
    expect(deps.signIn).toHaveBeenCalledTimes(1);
    expect(state.error).toBe("");
    // The same status takes another path here: only a load turns a 401 into a sign-in, so the
    // count below stays at 1.
    deps.claimGameComm.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._claimGameComm();
    expect(state.error).toBe("Please sign in.");
    expect(deps.signIn).toHaveBeenCalledTimes(1);
  });
});
