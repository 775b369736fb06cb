// What the service tests share: a started substitute and a raw JSON caller with a cookie jar of one.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { ServiceControl } from "../../e2e/service.ts";
import { type Service, startService } from "./server.ts";

export interface Reply {
  status: number;
  json: Record<string, unknown>;
  setCookie: string[];
}

export async function call(
  service: Service,
  method: "GET" | "POST",
  path: string,
  opts: { body?: unknown; sid?: string | null; raw?: BodyInit } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: "application/json" };
  if (opts.sid) headers.cookie = `PHPSESSID=${opts.sid}`;
  let body: BodyInit | undefined = opts.raw;
  if (opts.body !== undefined) {
    headers["content-type"] = "application/json; charset=utf-8";
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(service.url + path, { method, headers, body });
  const textBody = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(textBody) as Record<string, unknown>;
  } catch {
    json = { _text: textBody };
  }
  return { status: res.status, json, setCookie: res.headers.getSetCookie() };
}

/** The session identifier a reply sets, or null. */
export function sidOf(reply: Reply): string | null {
  for (const c of reply.setCookie) {
    const m = /^PHPSESSID=([^;]+)/.exec(c);
    if (m && m[1] !== "deleted") return m[1] ?? null;
  }
  return null;
}

export async function started(): Promise<{ service: Service; control: ServiceControl }> {
  const service = await startService();
  return { service, control: new ServiceControl(service.url) };
}

// The running substitute of the current test file, set by `withService` (live bindings: read them inside tests).
export let service: Service;
export let control: ServiceControl;
/** The session of the member `withService` signs in before each test, if it was given one. */
export let sid: string;

/**
 * Starts the substitute for the enclosing file or block, stops it afterwards, and resets its records
 * before each test; with `login`, also signs that member in before each test.
 */
export function withService(login?: string): void {
  beforeAll(async () => {
    ({ service, control } = await started());
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await control.reset();
    if (login) ({ sid } = await control.session(login));
  });
}
