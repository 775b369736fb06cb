// The local service substitute: an in-memory stand-in for the HTTPS JSON service, speaking its
// protocol only (JSON bodies, the PHPSESSID cookie, refusal envelopes), with test switches and a
// request log under /__control/.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { applyPatch, Controls, checkSwitch } from "./control.ts";
import { agencyRoutes } from "./handlers/agency.ts";
import { foodWheelControls, foodWheelRoutes } from "./handlers/food_wheel.ts";
import { gameRoutes } from "./handlers/games.ts";
import { giftBoardRoutes } from "./handlers/gift_boards.ts";
import { giftRoutes } from "./handlers/gifts.ts";
import { lotteryRoutes } from "./handlers/lottery.ts";
import { mediaRoutes } from "./handlers/media.ts";
import { moderationRoutes } from "./handlers/moderation.ts";
import { paymentRoutes } from "./handlers/payments.ts";
import { profileRoutes } from "./handlers/profile.ts";
import { pushRoutes } from "./handlers/push.ts";
import { rewardControls, rewardRoutes } from "./handlers/rewards.ts";
import { roomControl, roomRoutes } from "./handlers/room.ts";
import { roomAdminRoutes } from "./handlers/room_admin.ts";
import { sessionRoutes } from "./handlers/session.ts";
import { siteGameRoutes } from "./handlers/site_games.ts";
import { socialRoutes } from "./handlers/social.ts";
import { svipRoutes } from "./handlers/svip.ts";
import { voiceRoutes } from "./handlers/voice.ts";
import { voiceRoomRoutes } from "./handlers/voice_rooms.ts";
import { voiceStyleRoutes } from "./handlers/voice_style.ts";
import { walletRoutes } from "./handlers/wallet.ts";
import { cookieValue, isObject, queryPairs, readBody, SESSION_COOKIE, text, topLevelKeys } from "./http.ts";
import { boundaryOf, type Multipart, MultipartError, parseMultipart } from "./multipart.ts";
import { clientIdOf, replayKey, writeOnce } from "./replay.ts";
import { type ControlRoute, type Ctx, findRoute, Refusal, type Result, type Route } from "./router.ts";
import { defaultSeed, type Seed } from "./seed.ts";
import { createState, memberByLogin, newSession, type State, userView } from "./state.ts";

/**
 * Searched with the method, path and action of each request outside /__control/. Where two modules
 * cover the same path their order here counts, so keep the gift routes ahead of the media ones.
 */
export const ROUTES: Route[] = [
  ...sessionRoutes,
  ...pushRoutes,
  ...voiceRoutes,
  ...voiceRoomRoutes,
  ...voiceStyleRoutes,
  ...svipRoutes,
  ...roomRoutes,
  ...gameRoutes,
  // Before the stored files: it serves gift movies under /uploads/.
  ...giftRoutes,
  ...moderationRoutes,
  ...roomAdminRoutes,
  ...mediaRoutes,
  ...socialRoutes,
  ...agencyRoutes,
  ...walletRoutes,
  ...paymentRoutes,
  ...profileRoutes,
  ...giftBoardRoutes,
  ...foodWheelRoutes,
  ...rewardRoutes,
  ...lotteryRoutes,
  ...siteGameRoutes,
];

/** Controls that resource modules add for their own records. */
export const CONTROL_ROUTES: ControlRoute[] = [...foodWheelControls, ...rewardControls];

export interface ServiceOptions {
  port?: number;
  host?: string;
  seed?: Seed;
}

/**
 * `state` gives the records in use at the moment it is read. A reference kept across a reset
 * points at the old records, so read it again afterwards; `controls` stays the same object
 * throughout.
 */
export interface Service {
  url: string;
  close(): Promise<void>;
  readonly state: State;
  readonly controls: Controls;
}

export const UNKNOWN_OPERATION = "Unknown operation";

/**
 * The body a "non-json" switch answers with when it brings no text of its own.
 */
const HTML_ERROR =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

/**
 * The length is counted on the encoded bytes, not the characters: "৳" is one character but three
 * bytes. The content headers come after the spread, so a handler's headers cannot replace them.
 */
function sendJson(res: ServerResponse, status: number, json: unknown, headers: Result["headers"] = {}): void {
  const data = Buffer.from(JSON.stringify(json), "utf8");
  res.writeHead(status, {
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": data.length,
  });
  res.end(data);
}

/**
 * A Buffer goes out untouched, which lets stored files such as pictures use this as well as plain
 * text.
 */
function sendText(
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  headers: Result["headers"] = {},
): void {
  const data = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, { ...headers, "content-type": type, "content-length": data.length });
  res.end(data);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function startService(options: ServiceOptions = {}): Promise<Service> {
  // Resolved once and kept, because each reset builds its new state from this same seed.
  const seed = options.seed ?? defaultSeed();
  let state = createState(seed);
  const controls = new Controls();

  // Control requests branch off before the log and the switches, so a test's own steering is
  // neither recorded nor delayed, dropped or patched.
  async function control(req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer): Promise<void> {
    let body: Record<string, unknown> = {};
    if (raw.length > 0) {
      try {
        const parsed: unknown = JSON.parse(raw.toString("utf8"));
        // Valid JSON that is not an object is ignored and leaves the body empty; only text that
        // does not parse gets the 400.
        if (isObject(parsed)) body = parsed;
      } catch {
        sendJson(res, 400, { ok: false, error: "Control bodies are JSON objects." });
        return;
      }
    }
    const route = `${req.method} ${url.pathname}`;
    try {
      // Matched by prefix ahead of the switch, since the rest of the path varies. The prefix is 16
      // characters long, so "/__control/room/501" hands "501" to roomControl.
      if (req.method === "POST" && url.pathname.startsWith("/__control/room/"))
        return sendJson(res, 200, { ok: true, ...roomControl(state, url.pathname.slice(16), body) });
      switch (route) {
        case "POST /__control/reset":
          // The state is replaced, not emptied: a delayed request notices the reset by comparing
          // object identity, so clearing the old object in place would defeat that check.
          state = createState(seed);
          controls.reset();
          return sendJson(res, 200, { ok: true });
        case "POST /__control/switch":
          // checkSwitch runs first, so if it throws, nothing is added and the catch below answers
          // 400.
          return sendJson(res, 200, { ok: true, id: controls.add(checkSwitch(body)) });
        case "POST /__control/switches/clear":
          controls.clearSwitches();
          return sendJson(res, 200, { ok: true });
        case "GET /__control/log": {
          // A missing or empty `path` gives the whole log. The match is on the start of the text,
          // so "/api/lotto/re" finds both refer and reward.
          const prefix = url.searchParams.get("path");
          const entries = prefix ? controls.log.filter((e) => e.path.startsWith(prefix)) : controls.log;
          return sendJson(res, 200, { ok: true, entries });
        }
        case "POST /__control/log/clear":
          controls.clearLog();
          return sendJson(res, 200, { ok: true });
        case "GET /__control/counts":
          return sendJson(res, 200, { ok: true, counts: Object.fromEntries(controls.counts) });
        // Signs a member in by login alone; the caller sends the returned sid as the session
        // cookie.
        case "POST /__control/session": {
          const m = memberByLogin(state, text(body.login));
          if (!m) return sendJson(res, 404, { ok: false, error: "No seeded member with that login." });
          const s = newSession(state, m.id);
          return sendJson(res, 200, { ok: true, sid: s.sid, user: userView(m, state) });
        }
        default: {
          // Compared with the full "METHOD /path" text, and only after the built-in cases, which
          // win if both name the same route.
          const extra = CONTROL_ROUTES.find((c) => c.route === route);
          if (extra) return sendJson(res, 200, { ok: true, ...extra.handle(state, body) });
          return sendJson(res, 404, { ok: false, error: `No control ${route}.` });
        }
      }
    } catch (err) {
      // An error thrown by a control comes back as a 400 with its message, so the calling test
      // sees the reason; errors in ordinary requests end as a 500 instead.
      sendJson(res, 400, { ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only lets the relative request address parse. Handlers get their origin from the
    // Host header instead.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = (req.method ?? "GET").toUpperCase();
    const raw = await readBody(req);
    if (url.pathname.startsWith("/__control/")) return control(req, res, url, raw);

    const contentType = String(req.headers["content-type"] ?? "");
    const rawText = raw.toString("utf8");
    let body: Record<string, unknown> = {};
    let json: unknown = null;
    let badJson = false;
    let multipart: Multipart | null = null;
    let badMultipart = "";
    // A body is read as multipart when the content type gives a boundary, otherwise as JSON
    // whatever type it claims. Parse failures are only noted here, so that the request is still
    // logged and open to switches before it is refused.
    const boundary = boundaryOf(contentType);
    if (boundary) {
      try {
        multipart = parseMultipart(raw, boundary);
      } catch (err) {
        badMultipart = err instanceof MultipartError ? err.message : "Malformed multipart body.";
      }
    } else if (raw.length > 0) {
      try {
        json = JSON.parse(rawText);
        // `json` keeps whatever was parsed for the log, while handlers get an object in any case:
        // a body of [1] gives them {}.
        if (isObject(json)) body = json;
      } catch {
        badJson = true;
      }
    }
    const formAction = multipart?.fields.find(([n]) => n === "action")?.[1];
    // The query wins over the JSON body, and that over a form field. Only an absent value falls
    // through, so an empty "?action=" hides an action in the body.
    const action = text(url.searchParams.get("action") ?? body.action ?? formAction ?? "");
    const sid = cookieValue(req.headers.cookie, SESSION_COOKIE);
    // A missing or unknown cookie is not refused here: session and member become null and the
    // handler receives them so.
    const session = sid ? (state.sessions.get(sid) ?? null) : null;
    const member = session ? (state.members.find((m) => m.id === session.memberId) ?? null) : null;
    const route = findRoute(ROUTES, method, url.pathname, action);

    // Recorded before any switch acts, so delayed, dropped and forced requests are in the log too.
    // Files are listed by size, without their bytes.
    const entry = controls.record({
      method,
      path: url.pathname,
      query: queryPairs(url.search),
      action,
      contentType,
      body: rawText,
      jsonKeys: boundary ? null : topLevelKeys(rawText),
      json,
      multipart: multipart && {
        fields: multipart.fields,
        files: multipart.files.map((f) => ({
          name: f.name,
          fileName: f.fileName,
          contentType: f.contentType,
          size: f.data.length,
        })),
      },
      sid,
      handled: route !== undefined,
      switched: [],
    });
    // Asks for a switch of one kind and notes on the log entry that it acted. Each kind is asked
    // for only when its step is reached: a forced status returns early, so "patch" and "lose" are
    // not taken by that request.
    const take = (kind: Parameters<Controls["take"]>[0]) => {
      const s = controls.take(kind, method, url.pathname, action);
      if (s) entry.switched.push(kind);
      return s;
    };

    const delay = take("delay");
    if (delay) {
      const world = state;
      await sleep(delay.ms ?? 0);
      // A request held across a reset belongs to the test before it: carried out now, it would
      // write into the next test's fresh records.
      if (state !== world) {
        req.socket.destroy();
        return;
      }
    }
    // Closes the connection before the handler runs, so nothing is written; "lose" below is the
    // opposite case, where the work is done and the reply is lost.
    if (take("drop")) {
      req.socket.destroy();
      return;
    }
    // Answers in place of the handler. A switch with status 503 and neither body nor error gives
    // "Error 503".
    const forced = take("status");
    if (forced) {
      const status = forced.status ?? 500;
      return sendJson(res, status, forced.body ?? { ok: false, error: forced.error ?? `Error ${status}` });
    }
    const nonJson = take("non-json");
    if (nonJson) {
      const textBody = typeof nonJson.body === "string" ? nonJson.body : HTML_ERROR;
      return sendText(
        res,
        nonJson.status ?? 502,
        nonJson.contentType ?? "text/html; charset=utf-8",
        textBody,
      );
    }

    let result: Result;
    if (!route) {
      // As the service does: an operation nobody handles is refused, never answered with an empty
      // success a page could take for done.
      if (!url.pathname.startsWith("/api/"))
        return sendText(res, 404, "text/plain; charset=utf-8", "Not found");
      result = { status: 404, json: { ok: false, error: UNKNOWN_OPERATION } };
    } else if (badJson || badMultipart) {
      // Reached only when a route exists, so a malformed body sent to an unknown operation gets
      // the 404 instead.
      result = {
        status: 400,
        json: { ok: false, error: badMultipart || "The request body is not valid JSON." },
      };
    } else {
      const ctx: Ctx = {
        state,
        method,
        path: url.pathname,
        query: url.searchParams,
        body,
        raw,
        multipart,
        action,
        session,
        member,
        origin: `http://${req.headers.host ?? "127.0.0.1"}`,
        headers: req.headers,
      };
      // Only a signed-in member's POST can carry a replay key. Without a client id the key stays
      // empty and the handler runs directly.
      const clientId = method === "POST" && member ? clientIdOf(body, multipart) : "";
      const key = clientId && member ? replayKey(member.id, method, url.pathname, action, clientId) : "";
      const run = async (): Promise<Result> => {
        try {
          return await route.handle(ctx);
        } catch (err) {
          // A Refusal is an ordinary outcome and becomes a result inside `run`, so writeOnce
          // receives it like any other reply. Other errors travel on to the 500 below.
          if (!(err instanceof Refusal)) throw err;
          return { status: err.status, json: { ok: false, error: err.message, ...err.extra } };
        }
      };
      result = key ? await writeOnce(state, key, run) : await run();
    }
    // Files leave here, before the "patch" and "lose" switches, which act on JSON replies only.
    if (result.file)
      return sendText(res, result.status ?? 200, result.file.type, result.file.data, result.headers);
    const out = result.json ?? { ok: true };
    const patch = take("patch");
    // applyPatch changes `out` in place; its return value is not used.
    if (patch?.set) applyPatch(out, patch.set);
    // The request was handled, but its reply is cut off after the headers (a lost reply): a
    // browser resends a request whose connection closed before any answer, never this one.
    if (take("lose")) {
      // The headers promise the full length but half the bytes follow: for {"ok":true}, 5 of 11.
      // The socket is destroyed in the write callback, once that half has been handed over.
      const data = Buffer.from(JSON.stringify(out), "utf8");
      res.writeHead(result.status ?? 200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": data.length,
      });
      res.write(data.subarray(0, Math.floor(data.length / 2)), () => req.socket.destroy());
      return;
    }
    sendJson(res, result.status ?? 200, out, result.headers);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error("[service]", err);
      // Once headers are out a second status cannot be sent, so the reply is cut off instead.
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: "Internal error." });
      else res.destroy();
    });
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, arrives as an event and not as a throw. The
    // listener is removed once listening, as it serves the start only.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read after listening, because with port 0 the real number is known only then.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    // A getter, since a reset rebinds `state`; a plain property would keep showing the first one.
    get state() {
      return state;
    },
    controls,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open connections, idle or held by a delay, would otherwise keep close() waiting. Closing
        // a second time rejects, as the server is no longer running.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
