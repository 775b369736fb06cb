// Build settings. The origin comes from the build (VITE_SERVICE_ORIGIN); nothing is read from a file.

const DEFAULT_ORIGIN = "https://melvoh.app";

/** Loopback hosts, the only ones a release build may reach over plain http (the local substitute). */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Normalises and checks an origin; a release build refuses plain http except on loopback. */
export function checkOrigin(raw: string, release: boolean): string {
  const url = new URL(raw);
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`Service origin must be a web origin: ${raw}`);
  if (release && url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw new Error(`A release build needs an https service origin, not ${raw}`);
  }
  return url.origin;
}

const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};

export const SERVICE_ORIGIN: string = checkOrigin(
  typeof env.VITE_SERVICE_ORIGIN === "string" && env.VITE_SERVICE_ORIGIN
    ? env.VITE_SERVICE_ORIGIN
    : DEFAULT_ORIGIN,
  env.PROD === true,
);

/** Default support chat number; a reply's `supportWa` replaces it. */
export const SUPPORT_WA_DEFAULT = "8801700000000";

/** WhatsApp click-to-chat link base, ending in "/". */
export const WA_LINK_BASE = "https://wa.me/";

/** Time-outs of the service client, in milliseconds. */
export const DEFAULT_TIMEOUT_MS = 12_000;

/** The domain of the addresses the service gives guest accounts: "guest" under its own domain. */
export const GUEST_EMAIL_DOMAIN: string =
  typeof env.VITE_GUEST_EMAIL_DOMAIN === "string" && env.VITE_GUEST_EMAIL_DOMAIN
    ? env.VITE_GUEST_EMAIL_DOMAIN
    : `guest.${new URL(DEFAULT_ORIGIN).hostname}`;
