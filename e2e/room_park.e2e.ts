// Leaving and keeping a room: Keep parks the visit in the floating bubble over Home, the bubble
// drags and brings the same visit back without a new join, its close button ends the visit, Exit
// leaves at once, and a kept room whose member is removed ends by itself.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import {
  loops,
  openShellForPush,
  addaRoom as room,
  SID_KEY,
  settled,
  shotsDir,
  tapAddaInvite,
} from "./helpers.ts";
import type { ServiceControl } from "./service.ts";

const PLAIN = "01700000001";
const SHOTS = shotsDir("room-park");

const bubble = (page: Page) => page.getByTestId("room-bubble");
const menu = (page: Page) => page.getByRole("menu", { name: "Keep or Exit" });
const joins = (service: ServiceControl) => service.count("/api/voice", "join");
const leaves = (service: ServiceControl) => service.count("/api/voice", "leave");

async function start(page: Page, service: ServiceControl) {
  const { sid } = await service.session(PLAIN);
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      window.__melvohMedia = {};
    },
    [SID_KEY, sid] as const,
  );
  await service.grantMedia("501");
  await openShellForPush(page);
}

async function openAdda(page: Page) {
  await tapAddaInvite(page);
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
}

async function choose(page: Page, what: "Keep" | "Exit") {
  await room(page).getByRole("button", { name: "Keep or exit" }).click();
  await menu(page)
    .getByRole("button", { name: new RegExp(`^${what}`) })
    .click();
  await expect(room(page)).toHaveCount(0);
}

const mediaRooms = (page: Page) => page.evaluate(() => window.__melvohMedia?.factory?.rooms.length ?? 0);

test("Keep shows the bubble over Home; it drags, brings the same visit back, and its close ends it", async ({
  page,
  service,
}) => {
  await start(page, service);
  await openAdda(page);
  await expect.poll(() => mediaRooms(page)).toBe(1);
  const joined = await joins(service);

  await choose(page, "Keep");
  await expect(bubble(page)).toBeVisible();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(bubble(page).getByRole("button", { name: "Open Adda Night" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/bubble-over-home.png` });
  expect(await leaves(service)).toBe(0);
  // The parked poll keeps asking for the room.
  const polled = await service.count("/api/voice", "state");
  await expect.poll(() => service.count("/api/voice", "state")).toBeGreaterThan(polled);

  // A drag moves the bubble and does not open the room.
  const orb = bubble(page).getByRole("button", { name: "Open Adda Night" });
  const before = (await orb.boundingBox())!;
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(before.x + before.width / 2 + i * 15, before.y + before.height / 2 + i * 25);
  await page.mouse.up();
  await expect.poll(async () => (await orb.boundingBox())!.y).toBeGreaterThan(before.y + 100);
  await expect(room(page)).toHaveCount(0);

  // A tap brings the same visit back: no new join, the same media connection.
  await orb.click();
  await expect(room(page).getByRole("heading", { name: "Adda Night" })).toBeVisible();
  await expect(bubble(page)).toHaveCount(0);
  await expect(room(page).locator('[data-testid="seat"][data-user-id="100004"]')).toBeVisible();
  expect(await joins(service)).toBe(joined);
  expect(await mediaRooms(page)).toBe(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/room-after-return.png` });

  // Kept again, then closed from the bubble: the leave reaches the service and the bubble goes.
  await choose(page, "Keep");
  await expect(bubble(page)).toBeVisible();
  await bubble(page).getByRole("button", { name: "Close room" }).click();
  await expect(bubble(page)).toHaveCount(0);
  await expect.poll(() => leaves(service)).toBe(1);
  expect(await page.evaluate(() => window.__melvohMedia?.factory?.last?.connected)).toBe(false);
});

const speakers = (page: Page, levels: number[]) =>
  page.evaluate(
    (ls) =>
      window.__melvohMedia?.factory?.last?.speakers(
        ls.map((audioLevel, i) => ({ identity: `10000${i + 2}`, audioLevel })),
      ),
    levels,
  );
/** Each bar loop's start time (a loop made anew starts later) and how far below the top its bar peaks. */
const barLoops = (page: Page) =>
  page.evaluate(() =>
    document.getAnimations().flatMap((a) => {
      const e = a.effect;
      if (!(e instanceof KeyframeEffect) || !e.target?.closest('[data-testid="room-bubble"]')) return [];
      const shifts = e
        .getKeyframes()
        .map((k) => Number(/translateY\(([-\d.]+)px\)/.exec(String(k.transform))?.[1]));
      return [{ start: a.startTime, peak: Math.min(...shifts) }];
    }),
  );

test("the bubble's bars wave while somebody in the kept room speaks, on through a new level, and stand still after", async ({
  page,
  service,
}) => {
  const bars = '[data-testid="room-bubble"]';
  await start(page, service);
  await openAdda(page);
  await expect.poll(() => mediaRooms(page)).toBe(1);
  await choose(page, "Keep");
  await expect(bubble(page)).toBeVisible();
  expect(await loops(page, bars)).toEqual({ running: 0, paused: 0 });

  await speakers(page, [0.6]);
  await expect.poll(() => loops(page, bars)).toEqual({ running: 3, paused: 0 });
  await page.screenshot({ path: `${SHOTS}/bubble-speaking.png` });
  const before = await barLoops(page);
  // Level 0.6 lifts a bar to 7.2 of 10 px; the sampled wave comes within a hair of that peak.
  expect(before).toHaveLength(3);
  for (const b of before) expect(b.peak).toBeCloseTo(2.8, 1);

  // A louder speaker makes the bars reach the top in the same wave; it does not start again.
  await speakers(page, [0.6, 1]);
  await expect.poll(async () => (await barLoops(page)).every((b) => Math.abs(b.peak) < 0.05)).toBe(true);
  expect((await barLoops(page)).map((b) => b.start)).toEqual(before.map((b) => b.start));
  expect(await loops(page, bars)).toEqual({ running: 3, paused: 0 });

  await speakers(page, []);
  await expect.poll(() => loops(page, bars)).toEqual({ running: 0, paused: 0 });
});

test("Exit from the Keep-or-Exit menu leaves with two leave requests and no bubble", async ({
  page,
  service,
}) => {
  await start(page, service);
  await openAdda(page);
  await choose(page, "Exit");
  await expect.poll(() => leaves(service)).toBe(2);
  await expect(bubble(page)).toHaveCount(0);
});

test("a kept room whose member is removed ends, and its bubble goes", async ({ page, service }) => {
  await start(page, service);
  await openAdda(page);
  await choose(page, "Keep");
  await expect(bubble(page)).toBeVisible();
  await service.removeMember("501", PLAIN);
  await expect(bubble(page)).toHaveCount(0);
  await expect.poll(() => leaves(service)).toBe(1);
});
