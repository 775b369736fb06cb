/*
 * Pins down which texts the two readers take and what they make of them. Zone-less times are
 * compared through local getters, so the expected numbers are those in the text, while times with
 * a zone are compared as UTC text. A refusal is expected as null, not as an invalid Date or an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { parseServiceDate, parseServiceTime } from "./service_time";

// Run under TZ=Europe/Berlin (summer time) and TZ=Asia/Dhaka (none) by the zone-suite below.
describe("parseServiceTime", () => {
  it.each([
    ["2025-03-05 09:07:00", [2025, 2, 5, 9, 7]],
    ["2025-03-05T09:07", [2025, 2, 5, 9, 7]],
    ["2025-07-01 23:59:59.5", [2025, 6, 1, 23, 59]],
  ])("%s without a zone is device time", (text, [y, mo, d, h, mi]) => {
    // Months are zero-based on a Date, so "03" in the text is expected as 2.
    const t = parseServiceTime(text)!;
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes()]).toEqual([
      y,
      mo,
      d,
      h,
      mi,
    ]);
  });

  it.each([
    ["2025-03-05T09:07:00Z", "2025-03-05T09:07:00.000Z"],
    ["2025-03-05 09:07:00+06:00", "2025-03-05T03:07:00.000Z"],
    ["2025-03-05T09:07:00-0230", "2025-03-05T11:37:00.000Z"],
    ["2025-03-05T09:07:00+05", "2025-03-05T04:07:00.000Z"],
  ])("%s names the moment %s", (text, iso) => {
    // The offset is subtracted to reach UTC: 09:07 at -02:30 is 11:37Z. An offset without minutes,
    // "+05", counts them as 0.
    expect(parseServiceTime(text)?.toISOString()).toBe(iso);
  });

  it("reads a zone-less time as UTC when asked", () => {
    expect(parseServiceTime("2025-03-05 09:07:00", "utc")?.toISOString()).toBe("2025-03-05T09:07:00.000Z");
  });

  // 30 February passes the range checks and is refused only because it rolls over into March.
  it.each([
    "",
    "yesterday",
    "2025-03-05",
    "2025-03-05  09:07",
    "2025-02-30 10:00:00",
    "2025-13-01 10:00:00",
    "2025-03-05 24:00:00",
    "Wed, 05 Mar 2025 09:07:00 GMT",
    "2025-03-05 09:07:00 junk",
  ])("%j is not a service time", (text) => {
    expect(parseServiceTime(text)).toBeNull();
  });
});

describe("parseServiceDate", () => {
  // Month stays one-based here, unlike on a Date, and a time after the date is ignored.
  it.each([
    ["2001-05-17", { year: 2001, month: 5, day: 17 }],
    ["2001-05-17T00:00:00Z", { year: 2001, month: 5, day: 17 }],
    ["2001-02-29", null],
    ["17/05/2001", null],
    ["", null],
  ])("%j reads %o", (text, date) => {
    expect(parseServiceDate(text)).toEqual(date);
  });
});
