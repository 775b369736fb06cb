// Test support for the agency page and panes: an `Api` over a fake wire that answers by `action`,
// records every body in order, and can hold a reply back until the test lets it go.
import { Api } from "../../api";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import type { PageAlive } from "../../ui/navigator";
import type { PaneHost } from "./pane";

export type Answer = { json?: Record<string, unknown>; status?: number } | Promise<HttpResponse>;
export type Route = Answer | ((body: Record<string, unknown>) => Answer);

const enc = new TextEncoder();

export function reply(json: Record<string, unknown>, status = 200): HttpResponse {
  return { status, headers: [["content-type", "application/json"]], body: enc.encode(JSON.stringify(json)) };
}

export class AgencyWire implements HttpTransport {
  readonly bodies: Array<Record<string, unknown>> = [];
  readonly routes = new Map<string, Route>();

  on(action: string, route: Route): this {
    this.routes.set(action, route);
    return this;
  }

  /** The actions sent, in order. */
  get actions(): string[] {
    return this.bodies.map((b) => String(b.action));
  }

  count(action: string): number {
    return this.actions.filter((a) => a === action).length;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const body = JSON.parse(String(req.body ?? "{}")) as Record<string, unknown>;
    this.bodies.push(body);
    const route = this.routes.get(String(body.action));
    const answer = typeof route === "function" ? route(body) : route;
    if (answer === undefined) return reply({ ok: false, error: "Unknown operation" }, 404);
    if (answer instanceof Promise) return answer;
    const status = answer.status ?? 200;
    return reply(
      answer.json ?? (status < 400 ? { ok: true } : { ok: false, error: `Error ${status}` }),
      status,
    );
  }
}

export function agencyApi(): { api: Api; wire: AgencyWire } {
  const wire = new AgencyWire();
  const secrets = new FakeSecrets();
  const prefs = new FakePreferences();
  const api = new Api({
    origin: "https://svc.test",
    transport: () => wire,
    secrets: () => secrets,
    prefs: () => prefs,
  });
  return { api, wire };
}

export interface TestHost extends PaneHost {
  readonly alive: { current: boolean };
  readonly snacks: string[];
  closed: number;
}

/** A sheet host that records closes and snack bars; closing it ends the pane's life. */
export function testHost(): TestHost {
  const alive = { current: true };
  const host: TestHost = {
    alive,
    snacks: [],
    closed: 0,
    close() {
      host.closed++;
      alive.current = false;
    },
    snack(text) {
      host.snacks.push(text);
    },
  };
  return host;
}

export function alivePage(): PageAlive & { current: boolean } {
  return { current: true };
}

/** Lets queued promise reactions and zero-delay timers run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

export interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
}

export function gate<T>(): Gate<T> {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    open = r;
  });
  return { promise, open };
}
