// The substitute's in-memory state, built from a seed; every reset builds it afresh.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { gradientPng, ringPng, ringSvg } from "./images.ts";
import type { Seed, SeedInboxItem, SeedMember, SeedRoom } from "./seed.ts";
import { hubKeys } from "./seed_home.ts";

export interface Member extends Omit<SeedMember, "password" | "avatarColors"> {
  passwordHash: Buffer;
  salt: Buffer;
  avatar: string;
  cover: string;
  referredBy: number | null;
  pushPrefs: Record<string, boolean>;
  pushTokens: string[];
  activeChat: string;
  bg: string;
}

export interface Room extends Omit<SeedRoom, "coverColors" | "noCover"> {
  cover: string;
  present: Set<number>;
}

export type InboxItem = SeedInboxItem & { responded?: boolean };

export interface Session {
  sid: string;
  memberId: number;
  csrf: string;
}

export interface StoredFile {
  type: string;
  data: Buffer;
}

export interface State {
  seed: Seed;
  members: Member[];
  rooms: Room[];
  inbox: InboxItem[];
  sessions: Map<string, Session>;
  uploads: Map<string, StoredFile>;
  /** Members who asked for a recovery code, by id. */
  recoveries: Set<number>;
  nextMemberId: number;
  uploadSeq: number;
  /** Per-resource state that a handler module keeps for itself (see `sliceOf`). */
  slices: Map<string, unknown>;
}

/**
 * A handler module's own part of the state, made from the seed on first use after each reset, so
 * that a resource keeps its records next to its routes without widening `State`.
 */
export function sliceOf<T>(state: State, key: string, init: (state: State) => T): T {
  if (!state.slices.has(key)) state.slices.set(key, init(state));
  return state.slices.get(key) as T;
}

// Cheap scrypt settings: the substitute hashes on every reset and in every test.
const SCRYPT = { N: 1024, r: 8, p: 1 };

export function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, SCRYPT);
}

export function passwordMatches(m: Member, password: string): boolean {
  return timingSafeEqual(hashPassword(password, m.salt), m.passwordHash);
}

export function setPassword(m: Member, password: string): void {
  m.salt = randomBytes(16);
  m.passwordHash = hashPassword(password, m.salt);
}

export const DEFAULT_PUSH_PREFS = {
  followRoom: true,
  message: true,
  roomInvite: true,
  offer: true,
  sound: true,
};

function png(state: State, path: string, from: number, to: number, w = 64, h = 64): string {
  state.uploads.set(path, { type: "image/png", data: gradientPng(w, h, from, to) });
  return path;
}

function ring(state: State, path: string, from: number, to: number): void {
  state.uploads.set(path, { type: "image/png", data: ringPng(128, from, to) });
}

function svg(state: State, path: string, from: string, to: string): string {
  state.uploads.set(path, { type: "image/svg+xml", data: Buffer.from(ringSvg(from, to), "utf8") });
  return path;
}

export function createState(seed: Seed): State {
  const state: State = {
    seed,
    members: [],
    rooms: [],
    inbox: seed.inbox.map((i) => ({ ...i, meta: { ...i.meta } })),
    sessions: new Map(),
    uploads: new Map(),
    recoveries: new Set(),
    nextMemberId: Math.max(100000, ...seed.members.map((m) => m.id)) + 1,
    uploadSeq: 0,
    slices: new Map(),
  };
  for (const s of seed.members) {
    const { password, avatarColors, ...rest } = s;
    const m: Member = {
      ...rest,
      passwordHash: Buffer.alloc(0),
      salt: Buffer.alloc(0),
      avatar: png(state, `/uploads/avatars/${s.id}.png`, avatarColors[0], avatarColors[1], 96, 96),
      cover: png(state, `/uploads/covers/${s.id}.png`, avatarColors[1], avatarColors[0], 160, 90),
      referredBy: null,
      pushPrefs: { ...DEFAULT_PUSH_PREFS },
      pushTokens: [],
      activeChat: "",
      bg: "violet",
    };
    setPassword(m, password);
    state.members.push(m);
  }
  for (const r of seed.rooms) {
    const { coverColors, noCover, ...rest } = r;
    state.rooms.push({
      ...rest,
      buckets: [...r.buckets],
      cover: noCover
        ? ""
        : png(state, `/uploads/rooms/${r.id}.png`, coverColors[0], coverColors[1], 120, 120),
      present: new Set(),
    });
  }
  // Frame art: raster frames and SVG frames with their raster twins (the client asks for the twin
  // first); the store's art of the frames the catalogue draws without any.
  ring(state, "/uploads/frames/gold.png", 0xfde68a, 0xd97706);
  svg(state, "/uploads/frames/neon.svg", "#FF2D9B", "#22D3EE");
  ring(state, "/uploads/frames/neon.png", 0xff2d9b, 0x22d3ee);
  svg(state, "/uploads/frames/galaxy.svg", "#6366F1", "#EC4899");
  ring(state, "/uploads/frames/galaxy.png", 0x6366f1, 0xec4899);
  ring(state, "/uploads/frames/starlight.png", 0xfff3b0, 0x9b5cff);
  ring(state, "/uploads/frames/silver.png", 0xf1f5f9, 0x94a3b8);
  ring(state, "/uploads/frames/diamond.png", 0xe0f2fe, 0x38bdf8);
  ring(state, "/uploads/frames/vip.png", 0xfde68a, 0xf59e0b);
  // Agency pictures the hosts lists and the agency cards name.
  png(state, "/uploads/agency/moon.png", 0x1e3a8a, 0xa5b4fc);
  for (const [name, from, to] of [
    ["ayesha", 0xf472b6, 0x7c3aed],
    ["omar", 0x22d3ee, 0x0f766e],
    ["bilal", 0xfb923c, 0x9a3412],
  ] as const)
    png(state, `/uploads/avatars/${name}.png`, from, to, 96, 96);
  png(state, "/uploads/entries/gold.png", 0xb45309, 0xfde68a, 160, 48);
  png(state, "/uploads/entries/comet.png", 0x1e1b4b, 0x22d3ee, 160, 48);
  let hue = 0;
  for (const g of seed.gifts) {
    const img = typeof g.img === "string" ? g.img : "";
    if (img.startsWith("/uploads/")) png(state, img, 0xff2d9b + hue, 0xfacc15 - hue, 64, 64);
    hue += 0x0a0a;
  }
  for (const g of seed.games) {
    const img = typeof g.image === "string" ? g.image : "";
    if (img.startsWith("/uploads/")) png(state, img, 0x22c55e, 0x0ea5e9, 96, 96);
  }
  for (const b of seed.banners) {
    const img = typeof b.img === "string" ? b.img : "";
    if (img.startsWith("/uploads/")) png(state, img, 0x9b5cff, 0xff2d9b, 216, 80);
  }
  return state;
}

export function memberById(state: State, id: unknown): Member | undefined {
  const key = typeof id === "number" ? String(id) : typeof id === "string" ? id.trim() : "";
  return state.members.find((m) => String(m.id) === key);
}

/** A member by mobile number, user id or e-mail address (e-mail compared without case). */
export function memberByLogin(state: State, login: string): Member | undefined {
  const l = login.trim();
  if (l === "") return undefined;
  return state.members.find(
    (m) =>
      m.phone === l || String(m.id) === l || (m.email !== "" && m.email.toLowerCase() === l.toLowerCase()),
  );
}

export function newSession(state: State, memberId: number): Session {
  const s = { sid: randomBytes(16).toString("hex"), memberId, csrf: randomBytes(16).toString("hex") };
  state.sessions.set(s.sid, s);
  return s;
}

function groupThousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A coin balance in hundredths as the service writes it: "12,500.5", "480,000". */
export function mvoText(mvo: number): string {
  const sign = mvo < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(mvo));
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  const c = cents === 0 ? "" : `.${String(cents).padStart(2, "0").replace(/0$/, "")}`;
  return `${sign}${groupThousands(whole)}${c}`;
}

function tierName(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** The member record as replies carry it under `user`. */
/** Keys of the member record that another part of the state owns. */
export type MemberKeys = (state: State, m: Member) => Record<string, unknown>;
const memberKeySources: MemberKeys[] = [];

/**
 * Lets the part of the state that owns some keys of the member record (the tickets, the taka
 * wallet, the seller's balance) write them into every member read, so that the Me hub and the
 * pages behind it answer from one state.
 */
export function memberKeysFrom(source: MemberKeys): void {
  memberKeySources.push(source);
}

export function userView(m: Member, state: State): Record<string, unknown> {
  const owned = memberKeySources.map((source) => source(state, m));
  return Object.assign(userFields(m), ...owned);
}

function userFields(m: Member): Record<string, unknown> {
  return {
    id: m.id,
    memberId: m.id,
    name: m.name,
    phone: m.phone,
    email: m.email,
    avatar: m.avatar,
    avatarThumb: m.avatar,
    cover: m.cover,
    level: m.level,
    tier: tierName(m.tierKey),
    tierKey: m.tierKey,
    mvo: m.mvo,
    mvoLabel: mvoText(m.mvo),
    diamonds: m.diamonds,
    vip: m.vip,
    svip: m.svip,
    svipActive: m.svip > 0,
    gender: m.gender,
    birthday: m.birthday,
    country: m.country,
    countryIso: m.countryIso,
    refCode: m.refCode,
    frame: m.frame,
    agencyRequiredForGames: m.agencyRequiredForGames,
    inAgency: m.inAgency,
    canPlayGames: !m.agencyRequiredForGames || m.inAgency,
    ...hubKeys(m.id, m.level),
  };
}

/** A member as lists and rooms show others. */
export function publicUser(m: Member): Record<string, unknown> {
  return {
    id: m.id,
    name: m.name,
    avatar: m.avatar,
    avatarThumb: m.avatar,
    level: m.level,
    vip: m.vip,
    svip: m.svip,
    svipActive: m.svip > 0,
    frame: m.frame,
    memberNo: String(m.id),
  };
}
