/*
 * These tests pin how visitor times, titles and rows are worded, and how the page state handles
 * good, partial and failing replies. The time cases run once per time zone by changing the
 * process's zone around them. The state cases build a fresh state over a fake service call, start
 * it, and flush pending promises before looking at its fields.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiException, type Reply } from "../../api";
import { flush } from "../../voice/kit/testing";
import { _fmtTime, VisitorsScreenState, visitorLine, visitorsTitle } from "./visitors_state";

describe.each(["Europe/Berlin", "Asia/Dhaka"])("_fmtTime in %s", (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // Times without a zone must read the same in both zones, because they are taken as device time.
  // Text that cannot be parsed comes back unchanged.
  it.each([
    ["2025-03-05 09:07:00", "5/3 9:07"],
    ["2025-03-05 21:30:00", "5/3 21:30"],
    ["2025-07-14T00:05", "14/7 0:05"],
    ["not a date", "not a date"],
    ["", ""],
  ])("%j reads %j", (text, shown) => {
    expect(_fmtTime(text)).toBe(shown);
  });

  it("converts a time with a zone to the device's zone", () => {
    // 21:30 UTC is 22:30 in Berlin in winter, 23:30 in summer, and 03:30 the next day in Dhaka.
    const winter = zone === "Asia/Dhaka" ? "6/3 3:30" : "5/3 22:30";
    const summer = zone === "Asia/Dhaka" ? "6/7 3:30" : "5/7 23:30";
    expect(_fmtTime("2025-03-05T21:30:00Z")).toBe(winter);
    expect(_fmtTime("2025-07-05T21:30:00Z")).toBe(summer);
  });
});

describe("titles and rows", () => {
  it.each([
    [5, "Visitors (5)"],
    [120, "Visitors (120)"],
    [0, "Visitors"],
  ])("count %i titles %s", (n, title) => {
    expect(visitorsTitle(n)).toBe(title);
  });

  // Only the listed fields are compared. An empty name stays empty with "?" as its initial, while
  // a missing name becomes "Member"; level 34.7 is cut to 34, not rounded.
  it.each([
    [
      { name: "", avatar: "" },
      { initial: "?", name: "" },
    ],
    [{}, { initial: "M", name: "Member", subtitle: "ID — · Lv.1" }],
    [
      { name: "nadia", memberId: "100002", level: 34.7 },
      { initial: "N", subtitle: "ID 100002 · Lv.34" },
    ],
  ])("%o shows %o", (v, line) => {
    expect(visitorLine(v)).toMatchObject(line);
  });
});

/**
 * The log records calls to sign-in, so a test can tell that route from an ordinary failure.
 */
function state(reply: () => Promise<Reply>) {
  const log: string[] = [];
  const s = new VisitorsScreenState({ visitors: reply, signIn: () => log.push("signIn") });
  return { s, log };
}

describe("VisitorsScreenState", () => {
  it("keeps only object rows and counts them when the reply has no count", async () => {
    // The number and the null are dropped before counting, which leaves 2 of the 4 entries.
    const { s } = state(async () => ({ ok: true, visitors: [{ id: 1 }, 3, null, { id: 2 }] }));
    s.start();
    await flush();
    expect(s.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(s.count).toBe(2);
  });

  // The total comes from the reply even when it carries no list, so 120 can stand beside zero
  // rows.
  it("takes the service's total and shows the empty list without visitors", async () => {
    const { s } = state(async () => ({ ok: true, count: 120 }));
    s.start();
    await flush();
    expect(s.rows).toEqual([]);
    expect(s.count).toBe(120);
  });

  it("shows a failure with the count kept, and a 401 gives way to sign-in", async () => {
    // Both variables are read when the fake is called, so one state can go through success, a 500
    // and then a 401.
    let fail = false;
    let status = 500;
    const { s, log } = state(async () => {
      if (fail) throw new ApiException("Busy", status);
      return { ok: true, count: 9, visitors: [] };
    });
    s.start();
    await flush();
    fail = true;
    await s._load();
    expect(s.error).toBe("Busy");
    expect(s.count).toBe(9);
    expect(s.loading).toBe(false);
    status = 401;
    await s._load();
    expect(log).toEqual(["signIn"]);
  });
});
