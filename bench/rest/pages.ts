// The pages of the rest benchmark, opened and waited on as a member finds them: the live room
// (every seat filled), its member list of 200, the Room ranking board, a voice profile, the store
// and the gallery's room set. Shared by the benchmark and its trace.
import type { Page, Route } from "playwright-core";
import {
  type Harness,
  phoneContext,
  recordTasks,
  type Stillness,
  signedInPage,
  stillByCounters,
  throttle,
} from "../harness.ts";
import { rankingPage } from "../ranking/run.ts";

const PLAIN = "01700000001";
const FRAMES = ["basic", "silver", "gold", "neon", "galaxy", "starlight", "diamond", "royal"];

type Json = Record<string, unknown>;

/** Rewrites a JSON reply on its way to the page. */
async function reshape(page: Page, match: RegExp, edit: (j: Json) => void): Promise<void> {
  await page.route(match, async (route: Route) => {
    // A poll still on its way when the page is closed has nobody to answer.
    try {
      const res = await route.fetch();
      const json = (await res.json()) as Json;
      edit(json);
      await route.fulfill({ response: res, json });
    } catch (err) {
      // Playwright's word for a reply or page let go while its page closes.
      if (!page.isClosed() && !/disposed|closed/i.test(String(err))) throw err;
    }
  });
}

/** A distinct member made from a seated one, so filled seats and long lists show real rows. */
function clone(u: Json, i: number): Json {
  return {
    ...u,
    id: 400000 + i,
    name: `Member ${i}`,
    memberNo: String(870000 + i),
    frame: FRAMES[i % FRAMES.length],
    displayFrame: FRAMES[i % FRAMES.length],
    micOn: i % 2 === 0,
    vip: i % 6,
    svip: i % 4,
    level: 1 + (i % 90),
  };
}

/** Adda Night with every seat taken (the seated members keep theirs). */
async function fullRoom(page: Page): Promise<void> {
  await reshape(page, /\/api\/voice\?.*action=state/, (j) => {
    const seats = j.seats as Array<{ seatNo: number; user: Json | null; locked: boolean }> | undefined;
    const model = seats?.find((s) => s.user)?.user;
    if (!seats || !model) return;
    for (const s of seats) {
      s.locked = false;
      s.user ??= clone(model, s.seatNo);
    }
  });
}

/** The room's member list answered with 200 members. */
async function manyMembers(page: Page): Promise<void> {
  await reshape(page, /\/api\/voice\?.*action=members/, (j) => {
    const members = j.members as Json[] | undefined;
    const model = members?.[0];
    if (!members || !model) return;
    const roles = ["MODERATOR", "SPEAKER", "GUEST", "GUEST"];
    while (members.length < 200)
      members.push({ ...clone(model, members.length), role: roles[members.length % 4] });
  });
}

async function enterAdda(page: Page): Promise<Page> {
  await page.waitForFunction(() => typeof window.__melvohPush?.tapNotification === "function");
  await page.evaluate(() =>
    window.__melvohPush?.tapNotification?.("type=ROOM_INVITE&roomId=501&roomName=Adda%20Night"),
  );
  const room = page.locator('[data-page="voice-room"][data-room-id="501"]');
  await room.getByRole("heading", { name: "Adda Night" }).waitFor();
  // Every seat drawn with its member.
  await page.waitForFunction(() => {
    const seats = [...document.querySelectorAll('[data-page="voice-room"] [data-testid="seat"]')];
    return seats.length >= 8 && seats.every((s) => s.getAttribute("data-user-id"));
  });
  return page;
}

export interface RestPage {
  name: string;
  open(h: Harness): Promise<Page>;
}

export const PAGES: RestPage[] = [
  {
    name: "live room",
    open: async (h) => enterAdda(await signedInPage(h, PLAIN, {}, fullRoom)),
  },
  {
    name: "member list of 200",
    open: async (h) => {
      const prepare = async (p: Page) => {
        await fullRoom(p);
        await manyMembers(p);
      };
      const page = await enterAdda(await signedInPage(h, PLAIN, {}, prepare));
      await page.locator('[data-page="voice-room"]').getByRole("button", { name: "More" }).click();
      await page.getByTestId("room-more").getByRole("button", { name: "👥 Members" }).click();
      await page.locator('[data-page="room-members"]').getByText("200 online").waitFor();
      return page;
    },
  },
  {
    name: "ranking board",
    open: (h) => rankingPage(h),
  },
  {
    name: "voice profile",
    open: async (h) => {
      const page = await enterAdda(await signedInPage(h, PLAIN, {}, fullRoom));
      await page.locator('[data-page="voice-room"] [data-testid="seat"][data-user-id="100004"]').click();
      await page.getByTestId("room-action-sheet").getByRole("button", { name: "View profile" }).click();
      await page.locator('[data-page="voice-profile"]').getByText("Sumaiya Rahman").first().waitFor();
      return page;
    },
  },
  {
    name: "store",
    open: async (h) => {
      const page = await signedInPage(h, PLAIN);
      await page
        .getByRole("navigation", { name: "Main" })
        .getByRole("button", { name: "Me", exact: true })
        .click();
      await page
        .locator('[data-page="me"]')
        .getByRole("button", { name: /^Store/ })
        .click();
      await page.locator('[data-page="store"] [data-store-frame]').first().waitFor();
      return page;
    },
  },
  {
    name: "gallery room set",
    open: async (h) => {
      const page = await (await phoneContext(h.browser)).newPage();
      await throttle(page);
      await recordTasks(page);
      await page.goto(`${h.base}dev/gallery/index.html?set=room`, { waitUntil: "load" });
      await page.locator("[data-frame]").nth(15).waitFor();
      return page;
    },
  },
];

/** A run of the room's entry banner. */
const BANNER_MS = 3200;

/**
 * Waits for where a rest window of the tools begins: `entryLead` ms before the `nth` entry banner
 * of the room ends (the window then holds that banner's end and the next banner), or `afterMs`
 * after the page was opened, or else once the page is still, as the benchmark does (then told how
 * long that took and what the counter read on the way).
 */
export async function restStart(
  page: Page,
  { entryLead = 0, nth = 1, afterMs = 0 }: { entryLead?: number; nth?: number; afterMs?: number } = {},
): Promise<Stillness | undefined> {
  if (entryLead > 0)
    await page.waitForFunction(
      ([at, n]) => {
        const w = window as unknown as { __banners?: Set<Element> };
        w.__banners ??= new Set();
        const el = document.querySelector('[data-page="voice-room"] [data-entry]');
        if (!el) return false;
        w.__banners.add(el);
        return w.__banners.size >= n && el.getAnimations().some((a) => Number(a.currentTime) >= at);
      },
      [BANNER_MS - entryLead, nth] as const,
      { polling: 50 },
    );
  else if (afterMs > 0) await new Promise((r) => setTimeout(r, afterMs));
  else return stillByCounters(page);
  return undefined;
}
