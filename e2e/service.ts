// A typed client of the service substitute's /__control/ switches and request log, for
// Playwright journeys and vitest tests alike (plain fetch).
import type { LogEntry, SwitchSpec } from "../dev/service/control.ts";

export type { LogEntry, SwitchSpec };

type Match = Pick<SwitchSpec, "path" | "method" | "action" | "times">;

export class ServiceControl {
  readonly url: string;

  constructor(url: string) {
    this.url = url.replace(/\/+$/, "");
  }

  private async call<T extends Record<string, unknown>>(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
  ) {
    const res = await fetch(`${this.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T & { ok: boolean; error?: string };
    if (!res.ok || json.ok !== true) throw new Error(`control ${path}: ${json.error ?? res.status}`);
    return json;
  }

  /** Back to the seed: state, switches, log and counts. */
  async reset(): Promise<void> {
    await this.call("POST", "reset");
  }

  /** Adds a switch; returns its id. */
  async switch(spec: SwitchSpec): Promise<number> {
    return (await this.call<{ id: number }>("POST", "switch", spec)).id;
  }

  delay(ms: number, match: Match = {}): Promise<number> {
    return this.switch({ kind: "delay", ms, ...match });
  }

  /** The connection is destroyed before an answer. */
  drop(match: Match = {}): Promise<number> {
    return this.switch({ kind: "drop", ...match });
  }

  /** The request is handled, then its reply is cut off after the headers (a lost reply). */
  lose(match: Match = {}): Promise<number> {
    return this.switch({ kind: "lose", ...match });
  }

  /** Answers the status with `{ ok: false, error }`, or with `body` when given. */
  status(status: number, match: Match & { error?: string; body?: unknown } = {}): Promise<number> {
    return this.switch({ kind: "status", status, ...match });
  }

  /** Answers a body that is not JSON (an HTML error page unless `body` is given). */
  nonJson(match: Match & { status?: number; body?: string; contentType?: string } = {}): Promise<number> {
    return this.switch({ kind: "non-json", ...match });
  }

  /** Writes values at dotted key paths of the JSON reply, e.g. `{ "user.mvo": "12" }`. */
  patch(set: Record<string, unknown>, match: Match = {}): Promise<number> {
    return this.switch({ kind: "patch", set, ...match });
  }

  async clearSwitches(): Promise<void> {
    await this.call("POST", "switches/clear");
  }

  /** The requests seen since the last reset or clear, oldest first; optionally under a path prefix. */
  async log(pathPrefix?: string): Promise<LogEntry[]> {
    const q = pathPrefix ? `?path=${encodeURIComponent(pathPrefix)}` : "";
    return (await this.call<{ entries: LogEntry[] }>("GET", `log${q}`)).entries;
  }

  /** The last request to a path (and operation, when given), or undefined. */
  async last(path: string, action?: string): Promise<LogEntry | undefined> {
    const entries = await this.log(path);
    return entries.filter((e) => e.path === path && (action === undefined || e.action === action)).pop();
  }

  async clearLog(): Promise<void> {
    await this.call("POST", "log/clear");
  }

  /** Requests per path, keyed "path" or "path?action=name". */
  async counts(): Promise<Record<string, number>> {
    return (await this.call<{ counts: Record<string, number> }>("GET", "counts")).counts;
  }

  async count(path: string, action?: string): Promise<number> {
    const counts = await this.counts();
    return counts[action ? `${path}?action=${action}` : path] ?? 0;
  }

  /** Another member says a line in a room. */
  async say(roomId: string, memberId: number, body: string): Promise<void> {
    await this.call("POST", "room/say", { roomId, memberId, body });
  }

  /** A moderator removes a member (by mobile, id or e-mail) from a room. */
  async removeMember(roomId: string, login: string): Promise<void> {
    await this.call("POST", "room/remove", { roomId, login });
  }

  /** A media grant for a room; without one the room's states say `configured` false. */
  async grantMedia(roomId: string, grant: { url?: string; token?: string } = {}): Promise<void> {
    await this.call("POST", "room/grant", { roomId, ...grant });
  }

  /** A moderator mutes a member (by mobile, id or e-mail) in a room. */
  async mute(roomId: string, login: string, muted = true): Promise<void> {
    await this.call("POST", "room/mute", { roomId, login, muted });
  }

  /** Another member sends a gift in a room, to one member or (without `toUserId`) to everyone. */
  async sendGift(
    roomId: string,
    memberId: number,
    giftId: string,
    qty = 1,
    toUserId?: string,
  ): Promise<void> {
    await this.call("POST", "room/gift", { roomId, memberId, giftId, qty, toUserId });
  }

  /** Another member comes into a room, with his entry banner. */
  async enterRoom(roomId: string, memberId: number): Promise<void> {
    await this.call("POST", "room/enter", { roomId, memberId });
  }

  /** A signed-in session for a seeded member (by mobile, id or e-mail); returns its identifier. */
  async session(login: string): Promise<{ sid: string; user: Record<string, unknown> }> {
    const { sid, user } = await this.call<{ sid: string; user: Record<string, unknown> }>("POST", "session", {
      login,
    });
    return { sid, user };
  }

  /**
   * The food wheel's controls: `sec` moves its clock on to the next time it reads that second,
   * `result` picks the next drawn food, `early` announces results from the lock on.
   */
  async foodWheel(spec: {
    sec?: number;
    result?: number;
    early?: boolean;
    meta?: Record<string, unknown>;
  }): Promise<{ round: number; sec: number; now: number }> {
    return this.call<{ round: number; sec: number; now: number }>("POST", "foodwheel", spec);
  }

  /** The rewards' controls: `nextDay` moves the daily reward's day on by one. */
  async rewards(spec: { nextDay?: boolean }): Promise<{ today: string; dailyClaims: number }> {
    return this.call<{ today: string; dailyClaims: number }>("POST", "rewards", spec);
  }
}
