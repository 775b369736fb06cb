// Test switches and the request log, kept beside the state and driven through /__control/.
import { isObject } from "./http.ts";

export type SwitchKind = "delay" | "drop" | "status" | "non-json" | "patch" | "lose";

export interface SwitchSpec {
  kind: SwitchKind;
  /** Path prefix the request must start with; every path when absent. */
  path?: string;
  method?: string;
  /** Operation name (`action` of the query or the body). */
  action?: string;
  /** How many matching requests it takes; 1 when absent, "all" until cleared. */
  times?: number | "all";
  /** delay: milliseconds before the request is handled. */
  ms?: number;
  /** status, non-json: the status to answer with. */
  status?: number;
  /** status: the refusal text (without `body`). */
  error?: string;
  /** status: a JSON body to send instead of the refusal; non-json: the text to send. */
  body?: unknown;
  /** non-json: the content type of the text. */
  contentType?: string;
  /** lose: (no options) the request is handled and its reply cut off after the headers. */
  /** patch: dotted key paths and the values to write into the JSON reply (e.g. "user.mvo"). */
  set?: Record<string, unknown>;
}

interface ActiveSwitch extends SwitchSpec {
  id: number;
  left: number;
}

export interface LogEntry {
  seq: number;
  method: string;
  path: string;
  query: Array<[string, string | null]>;
  action: string;
  contentType: string;
  /** The body as sent, read as UTF-8. */
  body: string;
  /** Keys of a JSON object body in the order written; null for any other body. */
  jsonKeys: string[] | null;
  json: unknown;
  multipart: {
    fields: Array<[string, string]>;
    files: Array<{ name: string; fileName: string; contentType: string; size: number }>;
  } | null;
  /** The PHPSESSID of the Cookie header, null when it sent none. */
  sid: string | null;
  /** Whether a handler knew the request (false for an unknown operation, refused with 404). */
  handled: boolean;
  /** Kinds of the switches that acted on it. */
  switched: SwitchKind[];
}

const KINDS: SwitchKind[] = ["delay", "drop", "status", "non-json", "patch", "lose"];

export function checkSwitch(v: unknown): SwitchSpec {
  if (!isObject(v) || !KINDS.includes(v.kind as SwitchKind))
    throw new Error(`A switch needs a kind: one of ${KINDS.join(", ")}.`);
  const times = v.times;
  if (times !== undefined && times !== "all" && !(typeof times === "number" && times >= 1))
    throw new Error('times must be a number from 1, or "all".');
  if (v.kind === "delay" && !(typeof v.ms === "number" && v.ms >= 0)) throw new Error("A delay needs ms.");
  if (v.kind === "status" && !(typeof v.status === "number" && v.status >= 100 && v.status <= 599))
    throw new Error("A forced status needs status.");
  if (v.kind === "patch" && !isObject(v.set)) throw new Error("A patch needs set.");
  return v as unknown as SwitchSpec;
}

export class Controls {
  switches: ActiveSwitch[] = [];
  log: LogEntry[] = [];
  counts = new Map<string, number>();
  private _nextId = 1;
  private _seq = 0;

  add(spec: SwitchSpec): number {
    const id = this._nextId++;
    const left = spec.times === "all" ? Number.POSITIVE_INFINITY : (spec.times ?? 1);
    this.switches.push({ ...spec, id, left });
    return id;
  }

  clearSwitches(): void {
    this.switches = [];
  }

  clearLog(): void {
    this.log = [];
    this.counts.clear();
  }

  reset(): void {
    this.clearSwitches();
    this.clearLog();
  }

  /** Takes one use of the first live switch of a kind that matches the request. */
  take(kind: SwitchKind, method: string, path: string, action: string): SwitchSpec | null {
    const s = this.switches.find(
      (x) =>
        x.kind === kind &&
        x.left > 0 &&
        (x.path === undefined || path.startsWith(x.path)) &&
        (x.method === undefined || x.method.toUpperCase() === method) &&
        (x.action === undefined || x.action === action),
    );
    if (!s) return null;
    s.left--;
    if (s.left <= 0) this.switches = this.switches.filter((x) => x !== s);
    return s;
  }

  record(entry: Omit<LogEntry, "seq">): LogEntry {
    const full = { seq: ++this._seq, ...entry };
    this.log.push(full);
    const key = countKey(entry.path, entry.action);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    return full;
  }
}

/** The key of the per-operation counts: the path, then "?action=" and the operation when it has one. */
export function countKey(path: string, action: string): string {
  return action === "" ? path : `${path}?action=${action}`;
}

/** Writes values at dotted key paths, making maps on the way. */
export function applyPatch(json: Record<string, unknown>, set: Record<string, unknown>): void {
  for (const [dotted, value] of Object.entries(set)) {
    const parts = dotted.split(".");
    let at: Record<string, unknown> = json;
    for (const part of parts.slice(0, -1)) {
      const next = at[part];
      if (!isObject(next)) at[part] = {};
      at = at[part] as Record<string, unknown>;
    }
    at[parts[parts.length - 1] ?? dotted] = value;
  }
}
