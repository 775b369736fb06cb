/*
 * Pins down the pure rules behind the profile page: which ID, age, colour and counter text a raw
 * profile map leads to, and what the edit sheet shows and sends back. Most cases are table rows
 * fed through a single call, chosen at the edges where a rule switches. Time is passed in as a
 * fixed date, so ages and picker ranges don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  _ageOf,
  _tierColor,
  compactCount,
  displayId,
  familyNo,
  friendHeading,
  genderPill,
  medalItems,
  ProfileSheetValues,
  refsCounter,
  showsFlag,
  stripItems,
} from "./my_profile_model";

/**
 * Months count from 0, so 5 is June; the age rows sit around this day.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);

describe("displayId", () => {
  // A "0" or blank number is passed over for the next field, even with blanks around it, and a
  // long id is cut to eight characters.
  it.each([
    [{ memberId: "0", member_no: "", id: "1234567890" }, "12345678"],
    [{ id: 42 }, "42"],
    [{ memberId: " 0 ", memberNo: " 777 " }, "777"],
    [{ id: "  " }, ""],
    [{}, ""],
  ])("%o shows %j", (u, id) => {
    expect(displayId(u)).toBe(id);
  });
});

describe("age and the gender pill", () => {
  // The age goes up on the birthday itself: born on 15 June gives 25, a day later 24. Results are
  // held within 1 to 120, so a future birth year gives 1 and 130 years give 120.
  it.each([
    ["2001-05-17", 25],
    ["2001-06-15", 25],
    ["2001-06-16", 24],
    ["2001-07-01", 24],
    ["2030-01-01", 1],
    ["1896-01-01", 120],
    ["17/05/2001", null],
    ["", null],
  ])("born %j is %s", (birthday, age) => {
    expect(_ageOf({ birthday }, NOW)).toBe(age);
  });

  // Symbol and age are each optional; the pill is null only when neither can be read.
  it.each([
    [{ gender: "M" }, { text: "♂", female: false }],
    [
      { gender: "F", birthday: "2001-05-17" },
      { text: "♀ 25", female: true },
    ],
    [
      { gender: "", birthday: "1996-01-01" },
      { text: "30", female: false },
    ],
    [{ gender: "x" }, null],
  ])("%o has the pill %o", (u, pill) => {
    expect(genderPill(u, NOW)).toEqual(pill);
  });
});

describe("_tierColor", () => {
  // Only "#" plus six hex digits counts, after trimming. Anything else falls back to the key's
  // colour, and keys are case-sensitive, so "Gold" gets the bronze one.
  it.each([
    ["gold", " #12abEF ", 0xff12abef],
    ["gold", "12abEF", 0xffe8c56a],
    ["silver", undefined, 0xff94a3b8],
    ["platinum", "", 0xffa5b4fc],
    ["diamond", "#fff", 0xff67e8f9],
    ["legend", null, 0xfff472b6],
    ["bronze", null, 0xffd97706],
    ["Gold", null, 0xffd97706],
  ])("%s with %j is %s", (key, text, color) => {
    expect(_tierColor(key, text)).toBe(color);
  });
});

describe("panel numbers", () => {
  it.each([
    [25, "Friend (9/9)"],
    [0, "Friend (0/9)"],
    [-3, "Friend (0/9)"],
    [4, "Friend (4/9)"],
  ])("following %i heads %s", (n, text) => {
    expect(friendHeading(n)).toBe(text);
  });

  // The number is the level modulo 20, plus 1: 45 leaves 5 and gives 6. For -1 the remainder must
  // wrap to 19, where a bare % would end at 0.
  it.each([
    [1, 2],
    [19, 20],
    [20, 1],
    [45, 6],
    [-1, 20],
  ])("level %i is No.%i", (level, no) => {
    expect(familyNo(level)).toBe(no);
  });

  it.each([
    [5000, "1800/1800"],
    [-4, "0/1800"],
    [12, "12/1800"],
  ])("refs %i count %s", (refs, text) => {
    expect(refsCounter(refs)).toBe(text);
  });

  // The unit is picked before rounding, so 999,999 reads "1000K" and not "1.0M". The decimal is
  // dropped from 10,000 up.
  it.each([
    [999, "999"],
    [1000, "1.0K"],
    [9999, "10.0K"],
    [12_345, "12K"],
    [999_999, "1000K"],
    [1_000_000, "1.0M"],
  ])("%i reads %s", (n, text) => {
    expect(compactCount(n)).toBe(text);
  });

  // An ISO code alone is not enough; a country name or a flag is needed.
  it.each([
    [{ country: "", countryIso: "BD", countryFlag: "" }, false],
    [{ countryIso: "BD" }, false],
    [{ country: "Bangladesh" }, true],
    [{ countryFlag: "/flags/bd.svg" }, true],
  ])("%o shows a flag: %s", (u, yes) => {
    expect(showsFlag(u)).toBe(yes);
  });
});

describe("achievements", () => {
  it("shows placeholders without achievements", () => {
    expect(stripItems([]).map((a) => a.name)).toEqual(["Lv.5", "Lv.10", "Lv.15", "Lv.20", "Lv.25", "Lv.30"]);
    const medals = medalItems([]);
    expect(medals.map((m) => m.name)).toEqual(Array.from({ length: 8 }, (_, i) => `Medal ${i + 1}`));
    expect(medals.map((m) => m.earned)).toEqual([true, true, true, false, false, false, false, false]);
  });

  it("shows the first eight of ten, reading icon, name and earned leniently", () => {
    // Only a real true counts as earned, so the text "yes" does not.
    const list = Array.from({ length: 10 }, (_, i) => ({ name: `A${i}`, earned: i === 0 ? true : "yes" }));
    const strip = stripItems(list);
    expect(strip).toHaveLength(8);
    expect(strip[0]).toEqual({ icon: "🏅", name: "A0", earned: true });
    expect(strip[1]!.earned).toBe(false);
    expect(medalItems(list)).toHaveLength(8);
  });
});

describe("ProfileSheetValues", () => {
  const COUNTRIES = ["Bangladesh", "India", "Other"];

  it("starts a guest address empty and sends it as empty", () => {
    const v = new ProfileSheetValues(
      { name: "N", email: "u123@guest.melvoh.app" },
      COUNTRIES,
      "guest.melvoh.app",
    );
    expect(v.email).toBe("");
    expect(v.body().email).toBe("");
  });

  it("sends no current password when empty, and one typed with blanks unchanged", () => {
    const v = new ProfileSheetValues({ name: " Rafi ", phone: " 017 " }, COUNTRIES);
    // toEqual treats an undefined property like an absent one, so this passes in both cases.
    expect(v.body()).toEqual({
      name: "Rafi",
      phone: "017",
      email: "",
      gender: "",
      birthday: "",
      country: "Bangladesh",
    });
    // Blanks may belong to a password, so it is not trimmed as name and phone are.
    v.password = " secret ";
    expect(v.body().currentPassword).toBe(" secret ");
  });

  // An unlisted country shows as "Other" but is sent as stored, so saving other fields doesn't
  // overwrite it.
  it.each([
    [{}, "Bangladesh", "Bangladesh"],
    [{ country: "Nepal" }, "Other", "Nepal"],
    [{ country: "India" }, "India", "India"],
  ])("country of %o shows %s and sends %s", (u, shown, sent) => {
    const v = new ProfileSheetValues(u, COUNTRIES);
    expect(v.countryShown).toBe(shown);
    expect(v.body().country).toBe(sent);
  });

  it("falls back to the first country when the list has no Other", () => {
    expect(new ProfileSheetValues({ country: "Nepal" }, ["India", "Bhutan"]).countryShown).toBe("India");
  });

  it("shows a stored gender outside the list as the dash and sends it unchanged", () => {
    const v = new ProfileSheetValues({ gender: "male" }, COUNTRIES);
    expect(v.genderShown).toBe("");
    expect(v.body().gender).toBe("male");
  });

  // The bounds are 1 January of the year 100 and 18 years back, and the default start is 20 years
  // back. An empty pick leaves the birthday as it was.
  it("offers 1926-01-01 to 2008-01-01 in 2026, starting at the birthday or 2006-01-01", () => {
    const now = new Date(2026, 2, 3);
    expect(new ProfileSheetValues({}, COUNTRIES).pickerRange(now)).toEqual({
      first: "1926-01-01",
      last: "2008-01-01",
      start: "2006-01-01",
    });
    const v = new ProfileSheetValues({ birthday: "1999-12-31" }, COUNTRIES);
    expect(v.pickerRange(now).start).toBe("1999-12-31");
    v.pickBirthday("2001-05-17");
    expect(v.birthday).toBe("2001-05-17");
    expect(v.birthdayLabel).toBe("Birthday · 2001-05-17");
    v.pickBirthday("");
    expect(v.birthday).toBe("2001-05-17");
  });
});
