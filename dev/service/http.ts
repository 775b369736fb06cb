// Small HTTP helpers of the substitute: bodies, cookies, query pairs and JSON key order.
import type { IncomingMessage } from "node:http";

export const SESSION_COOKIE = "PHPSESSID";

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The value of one cookie in a Cookie header, or null when it is not there. */
export function cookieValue(header: string | string[] | undefined, name: string): string | null {
  const text = Array.isArray(header) ? header.join("; ") : (header ?? "");
  for (const piece of text.split(";")) {
    const eq = piece.indexOf("=");
    if (eq < 0) continue;
    if (piece.slice(0, eq).trim() === name) return piece.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The query as ordered pairs; a bare name gives null. Values are decoded as form components,
 * so "+" reads as a space.
 */
export function queryPairs(search: string): Array<[string, string | null]> {
  const text = search.startsWith("?") ? search.slice(1) : search;
  if (text === "") return [];
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, " "));
    } catch {
      return s;
    }
  };
  return text
    .split("&")
    .filter((p) => p !== "")
    .map((p): [string, string | null] => {
      const eq = p.indexOf("=");
      return eq < 0 ? [decode(p), null] : [decode(p.slice(0, eq)), decode(p.slice(eq + 1))];
    });
}

/**
 * The keys of a JSON object text in the order written (JSON.parse moves integer-like keys first),
 * or null when the text is not a JSON object.
 */
export function topLevelKeys(text: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(text.slice(i, j + 1)) as string);
      expectKey = false;
      i = j;
    } else if (ch === "{" || ch === "[") {
      depth++;
      expectKey = depth === 1 && ch === "{";
    } else if (ch === "}" || ch === "]") {
      depth--;
    } else if (ch === "," && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A body value as trimmed text ("" for absent, null and non-scalars). */
export function text(v: unknown): string {
  if (typeof v === "string") return v.trim();
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** A body value as text exactly as sent (passwords are never trimmed). */
export function rawText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  return "";
}

export function intOf(v: unknown, fallback = 0): number {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string" && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return fallback;
}
