// What the own profile page reads of the member map and the voice profile: the display ID, age,
// gender pill, tier colours, tags and card numbers, achievements, and the profile sheet's values.
import { GUEST_EMAIL_DOMAIN } from "../../config";
import { isMap, type VMap, vText } from "../../voice/kit/helpers";
import type { Argb } from "../../voice/kit/records";
import { parseServiceDate } from "../shared/service_time";

export { _fmt as compactCount } from "../shared/values";

export const DEFAULT_COUNTRIES: readonly string[] = Object.freeze(["Bangladesh", "India", "Other"]);

/** A number of the map, truncated; `fallback` when absent or not a number. */
export function numOf(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** The ID shown after "ID ", or "" when the member has none. */
export function displayId(u: VMap): string {
  const memberId = vText(u.memberId).trim();
  if (memberId !== "" && memberId !== "0") return memberId;
  const rawNo = u.memberNo === undefined || u.memberNo === null ? u.member_no : u.memberNo;
  const no = vText(rawNo).trim();
  if (no !== "" && no !== "0") return no;
  const id = vText(u.id).trim();
  return id.length > 8 ? id.slice(0, 8) : id;
}

/** Whole years since `birthday`, held to 1..120; null when the birthday does not read as a date. */
export function _ageOf(u: VMap, now: Date): number | null {
  const b = parseServiceDate(vText(u.birthday));
  if (!b) return null;
  let age = now.getFullYear() - b.year;
  const month = now.getMonth() + 1;
  if (month < b.month || (month === b.month && now.getDate() < b.day)) age--;
  return Math.min(120, Math.max(1, age));
}

export interface GenderPill {
  text: string;
  female: boolean;
}

/** The pill after the name: the sign for "M" or "F" and the age; null when there is neither. */
export function genderPill(u: VMap, now: Date): GenderPill | null {
  const g = vText(u.gender);
  const age = _ageOf(u, now);
  if (g !== "M" && g !== "F" && age === null) return null;
  const sign = g === "F" ? "♀" : g === "M" ? "♂" : "";
  return { text: `${sign} ${age ?? ""}`.trim(), female: g === "F" };
}

const TIER_COLORS: Record<string, Argb> = {
  silver: 0xff94a3b8,
  gold: 0xffe8c56a,
  platinum: 0xffa5b4fc,
  diamond: 0xff67e8f9,
  legend: 0xfff472b6,
};

/** A "#RRGGBB" text as an opaque colour, else the tier key's colour. */
export function _tierColor(tierKey: string, colorText: unknown): Argb {
  const t = vText(colorText).trim();
  if (/^#[0-9a-fA-F]{6}$/.test(t)) return (0xff000000 | Number.parseInt(t.slice(1), 16)) >>> 0;
  return TIER_COLORS[tierKey] ?? 0xffd97706;
}

export function tierKeyOf(u: VMap): string {
  const k = u.tierKey;
  return k === undefined || k === null ? "bronze" : vText(k);
}

export function textOr(v: unknown, fallback: string): string {
  return v === undefined || v === null ? fallback : vText(v);
}

/** "Friend (<n>/9)" with the following count held to 0..9. */
export function friendHeading(following: number): string {
  return `Friend (${Math.min(9, Math.max(0, following))}/9)`;
}

/** The family card's "No.<k>": the level modulo 20 (never negative), plus 1. */
export function familyNo(level: number): number {
  return (((level % 20) + 20) % 20) + 1;
}

/** The family card's "<r>/1800" with the referrals held to 0..1800. */
export function refsCounter(refs: number): string {
  return `${Math.min(1800, Math.max(0, refs))}/1800`;
}

/** A flag shows only for a country name or a flag address; a lone ISO code shows none. */
export function showsFlag(u: VMap): boolean {
  const named = (v: unknown) => typeof v === "string" && v !== "";
  return named(u.country) || named(u.countryFlag);
}

export interface AchievementItem {
  icon: string;
  name: string;
  earned: boolean;
}

/** The object elements of a voice profile's `achievements`, copied. */
export function achievementsOf(v: unknown): VMap[] {
  return Array.isArray(v) ? v.filter(isMap).map((a) => ({ ...a })) : [];
}

function itemOf(a: VMap): AchievementItem {
  return { icon: textOr(a.icon, "🏅"), name: textOr(a.name, ""), earned: a.earned === true };
}

const STRIP_EMOJI = ["🏅", "⭐", "👑", "💎", "🎯", "🔥"];
const MEDAL_EMOJI = ["🏅", "⭐", "👑", "💎", "🎯", "🔥", "🎁", "🌟"];

/** The hero's strip: the first eight achievements, or six level placeholders. */
export function stripItems(list: VMap[]): AchievementItem[] {
  if (list.length > 0) return list.slice(0, 8).map(itemOf);
  return STRIP_EMOJI.map((icon, i) => ({ icon, name: `Lv.${5 * (i + 1)}`, earned: false }));
}

/** The medal grid: the first eight achievements, or eight placeholders of which three are earned. */
export function medalItems(list: VMap[]): AchievementItem[] {
  if (list.length > 0) return list.slice(0, 8).map(itemOf);
  return MEDAL_EMOJI.map((icon, i) => ({ icon, name: `Medal ${i + 1}`, earned: i < 3 }));
}

/** The texts of a `countries` reply list; null when it is not a non-empty list. */
export function countriesOf(v: unknown): string[] | null {
  return Array.isArray(v) && v.length > 0 ? v.map((c) => vText(c)) : null;
}

export const GENDERS: ReadonlyArray<{ label: string; value: string }> = Object.freeze([
  { label: "—", value: "" },
  { label: "Male", value: "M" },
  { label: "Female", value: "F" },
  { label: "Other", value: "O" },
]);

export interface ProfileUpdateBody {
  name: string;
  phone: string;
  email: string;
  gender: string;
  birthday: string;
  country: string;
  currentPassword?: string;
}

function iso(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The profile sheet's working values, made from the member map when the sheet opens. */
export class ProfileSheetValues {
  name: string;
  phone: string;
  email: string;
  password = "";
  gender: string;
  birthday: string;
  country: string;
  error = "";
  saving = false;

  constructor(
    u: VMap,
    readonly countries: readonly string[],
    guestDomain: string = GUEST_EMAIL_DOMAIN,
  ) {
    this.name = textOr(u.name, "");
    this.phone = textOr(u.phone, "");
    const email = textOr(u.email, "");
    this.email = email.toLowerCase().includes(`@${guestDomain.toLowerCase()}`) ? "" : email;
    this.gender = textOr(u.gender, "");
    this.birthday = textOr(u.birthday, "");
    const country = textOr(u.country, "");
    this.country = country === "" ? "Bangladesh" : country;
  }

  /** The gender entry shown: the working value when the list has it, else "—". */
  get genderShown(): string {
    return GENDERS.some((g) => g.value === this.gender) ? this.gender : "";
  }

  /** The country entry shown: the working value when listed, else "Other", else the first. */
  get countryShown(): string {
    if (this.countries.includes(this.country)) return this.country;
    if (this.countries.includes("Other")) return "Other";
    return this.countries[0] ?? "";
  }

  get birthdayLabel(): string {
    return this.birthday === "" ? "Birthday" : `Birthday · ${this.birthday}`;
  }

  /** The date picker's first, last and starting dates as ISO dates. */
  pickerRange(now: Date): { first: string; last: string; start: string } {
    const y = now.getFullYear();
    const b = parseServiceDate(this.birthday);
    return {
      first: iso(y - 100, 1, 1),
      last: iso(y - 18, 1, 1),
      start: b ? iso(b.year, b.month, b.day) : iso(y - 20, 1, 1),
    };
  }

  /** A date picked in the picker ("YYYY-MM-DD"); anything else changes nothing. */
  pickBirthday(value: string): void {
    const b = parseServiceDate(value);
    if (b) this.birthday = iso(b.year, b.month, b.day);
  }

  body(): ProfileUpdateBody {
    return {
      name: this.name.trim(),
      phone: this.phone.trim(),
      email: this.email.trim(),
      gender: this.gender,
      birthday: this.birthday,
      country: this.country,
      ...(this.password !== "" ? { currentPassword: this.password } : {}),
    };
  }
}
