// The substitute's small router: a resource module lists its routes; the server picks one by
// method, path and operation name (`action` in the query, else in the JSON body).
import type { Multipart } from "./multipart.ts";
import { type Member, type Session, type State, userView } from "./state.ts";

export interface Ctx {
  state: State;
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body when it is an object; {} otherwise. */
  body: Record<string, unknown>;
  raw: Buffer;
  multipart: Multipart | null;
  action: string;
  session: Session | null;
  member: Member | null;
  /** The service's own origin as the request reached it. */
  origin: string;
  /** The request's headers, lower-case names (the fixture pages' echo reads them). */
  headers?: Record<string, string | string[] | undefined>;
}

export interface Result {
  status?: number;
  json?: Record<string, unknown>;
  file?: { type: string; data: Buffer };
  headers?: Record<string, string | string[]>;
}

export interface Route {
  method: "GET" | "POST";
  path: string;
  /** The whole path tree below `path` (for files). */
  prefix?: boolean;
  /** The operation name; a route without one answers every operation of its path. */
  action?: string;
  handle(ctx: Ctx): Result | Promise<Result>;
}

/** A refusal as the service sends it: `{ ok: false, error }` with its status. */
export class Refusal extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;
  constructor(status: number, error: string, extra: Record<string, unknown> = {}) {
    super(error);
    this.status = status;
    this.extra = extra;
  }
}

export const SIGN_IN_TEXT = "Please sign in to continue.";

export function ok(json: Record<string, unknown> = {}, more: Omit<Result, "json"> = {}): Result {
  return { ...more, json: { ok: true, ...json } };
}

/** The signed-in member, or a 401 refusal. */
export function requireMember(ctx: Ctx): Member {
  if (!ctx.member) throw new Refusal(401, SIGN_IN_TEXT);
  return ctx.member;
}

/** A success for a member read: `user`, `csrf` and `supportWa` ride along. */
export function okMember(
  ctx: Ctx,
  json: Record<string, unknown> = {},
  more: Omit<Result, "json"> = {},
): Result {
  const m = requireMember(ctx);
  return ok(
    { ...json, user: userView(m, ctx.state), csrf: ctx.session?.csrf, supportWa: ctx.state.seed.supportWa },
    more,
  );
}

export function findRoute(routes: Route[], method: string, path: string, action: string): Route | undefined {
  const candidates = routes.filter(
    (r) => r.method === method && (r.prefix ? path.startsWith(r.path) : path === r.path),
  );
  return candidates.find((r) => r.action === action) ?? candidates.find((r) => r.action === undefined);
}

/** A test control of a resource module, answered under /__control/ ("POST /__control/name"). */
export interface ControlRoute {
  route: string;
  handle(state: State, body: Record<string, unknown>): Record<string, unknown>;
}
