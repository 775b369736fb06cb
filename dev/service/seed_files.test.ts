// Every file address the seed hands out (pictures, frame art, covers, movies, voice notes) is served
// by the substitute itself, so no page of a fresh start asks for a file that is not there.
import { describe, expect, it } from "vitest";
import { MISSING_MOVIE_PATH } from "./seed_gifts.ts";
import { call, control, service, withService } from "./test_client.ts";

withService();

const LOGINS = ["01700000001", "01700000004", "01700000005"];

const GETS = [
  "/api/lotto/me",
  "/api/voice?action=catalog",
  "/api/voice?action=style",
  "/api/voice?action=home",
  "/api/voice?action=frame-store",
  "/api/voice?action=state&roomId=501",
  "/api/voice?action=members&roomId=501",
  "/api/voice?action=profile",
  "/api/voice?action=visitors&limit=60",
  "/api/voice?action=gift-history&kind=sent&roomId=",
  "/api/voice?action=leaderboard&kind=wealth&period=week",
  "/api/voice?action=leaderboard&kind=charm&period=week",
  "/api/lotto/social",
  "/api/lotto/svip",
  "/api/lotto/games",
  "/api/lotto/wallet",
  "/api/lotto/payments",
  "/api/lotto/merchant",
  "/api/lotto/foodwheel",
  "/api/lotto/refer",
  "/api/lotto/reward",
  "/api/lotto/tickets",
  "/api/lotto/history",
];

const POSTS: Array<[string, Record<string, unknown>]> = [
  ["/api/lotto/social", { action: "list", kind: "followers" }],
  ["/api/lotto/social", { action: "list", kind: "following" }],
  ["/api/lotto/social", { action: "threads" }],
  ["/api/lotto/push", { action: "inbox" }],
  ...[
    "home",
    "profile",
    "hosts",
    "host_applications",
    "invites",
    "list_agencies",
    "notifications",
    "earnings",
  ].map((action): [string, Record<string, unknown>] => ["/api/lotto/agency", { action }]),
];

const FILE = /\.(png|jpe?g|webp|gif|svg|svga|m4a|webm|ogg|mp3)(\?|#|$)/i;

/** Every text in a reply that names a file, wherever it stands. */
function fileAddresses(v: unknown, out: Set<string>): void {
  if (typeof v === "string") {
    const t = v.trim();
    if ((/^(https?:)?\/\//.test(t) || t.startsWith("/")) && (FILE.test(t) || /^\/(uploads|media)\//.test(t)))
      out.add(t);
  } else if (Array.isArray(v)) for (const e of v) fileAddresses(e, out);
  else if (typeof v === "object" && v !== null) for (const e of Object.values(v)) fileAddresses(e, out);
}

describe("the seed's files", () => {
  it("are all served", async () => {
    const found = new Set<string>();
    for (const login of LOGINS) {
      const { sid } = await control.session(login);
      for (const path of GETS) fileAddresses((await call(service, "GET", path, { sid })).json, found);
      for (const [path, body] of POSTS)
        fileAddresses((await call(service, "POST", path, { sid, body })).json, found);
    }
    expect(found.size).toBeGreaterThan(20);
    const origin = new URL(service.url);
    const missing: string[] = [];
    for (const address of found) {
      // The one file missing on purpose: the movie whose download fails in the gift journeys.
      if (address === MISSING_MOVIE_PATH) continue;
      const url = new URL(address, service.url);
      if (url.host !== origin.host) {
        missing.push(`${address} (another host)`);
        continue;
      }
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status !== 200) missing.push(`${address} (${res.status})`);
    }
    expect(missing).toEqual([]);
  });
});
