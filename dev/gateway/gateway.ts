// Cookie gateway for the browser build. A page script may neither set `Cookie` nor read
// `Set-Cookie`, so the web transport sends the session as "X-Cookie" and reads "X-Set-Cookie";
// this middleware renames them to and from the real headers and forwards to the service.
import type { IncomingMessage, ServerResponse } from "node:http";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

/** Paths the gateway forwards; everything else is the app's own. */
export const GATEWAY_PREFIXES = ["/api/", "/media/", "/uploads/", "/download/", "/voice/", "/dashboard/"];

export function isGatewayPath(url: string): boolean {
  return GATEWAY_PREFIXES.some((p) => url.startsWith(p));
}

type Next = (err?: unknown) => void;

export function cookieGateway(target: () => string | undefined) {
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const url = req.url ?? "/";
    const origin = target();
    if (!origin || !isGatewayPath(url)) {
      next();
      return;
    }
    const dest = new URL(url, origin);
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      const lower = name.toLowerCase();
      // The browser's own cookies for the dev host never reach the service.
      if (lower === "cookie" || lower === "host" || lower === "connection") continue;
      if (lower === "x-cookie") {
        headers.cookie = value;
        continue;
      }
      headers[lower] = value;
    }
    headers.host = dest.host;
    const send = dest.protocol === "https:" ? httpsRequest : httpRequest;
    const upstream = send(dest, { method: req.method, headers }, (up) => {
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(up.headers)) {
        if (value === undefined) continue;
        const lower = name.toLowerCase();
        if (lower === "set-cookie") {
          out["x-set-cookie"] = Array.isArray(value) ? value.join(", ") : value;
          continue;
        }
        if (lower === "connection" || lower === "transfer-encoding") continue;
        out[lower] = value;
      }
      res.writeHead(up.statusCode ?? 502, out);
      // A reply cut off by the service is cut off for the client too.
      up.on("aborted", () => res.destroy());
      up.on("error", () => res.destroy());
      up.pipe(res);
    });
    upstream.on("error", () => {
      // The service dropped the connection: drop ours too, so the client sees a transport failure.
      res.destroy();
    });
    req.pipe(upstream);
  };
}
