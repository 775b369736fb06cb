// The voice catalogue and the home lists: read after sign-in (the home lists once), and kept on the device so that
// a reload starts with them even while the service cannot answer.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { fillSignIn, openSignIn } from "./helpers.ts";

/** The shell's bottom bar: after sign-in the shell is its own route, after a boot it sits inside the boot page. */
const shell = (page: Page) => page.getByRole("navigation", { name: "Main" });
const rooms = (page: Page) => page.locator("[data-room-card]").locator("[data-room-name]");

const CATALOG = "/api/voice?action=catalog";
const HOME = "/api/voice?action=home";
const FRAME_ART = "/uploads/frames/gold.png";
// The member's own room first, then the trending list, then the featured rooms not yet listed.
const POPULAR = ["Open Mic", "Lo-fi Study", "Baul Songs", "Ludo Friends", "Adda Night", "Heart to Heart"];

test("after sign-in the home lists are read once, and a reload starts with them and the catalogue from the device", async ({
  page,
  service,
}) => {
  // Mobile latency: the shell's home read is still under way when the sign-in's warm-up asks.
  await service.delay(1_500, { path: "/api/voice", action: "home", times: "all" });
  await openSignIn(page);
  await fillSignIn(page, "01700000001", "melvoh123");
  await expect(shell(page)).toBeVisible();
  await expect(rooms(page)).toHaveText(POPULAR);

  // Sign-in and the shell's first frame both warm up: they share the home read in flight, while a
  // catalogue run is shared only while the device copy loads, so each warm-up reads the catalogue.
  await expect.poll(async () => (await service.counts())[CATALOG] ?? 0).toBe(2);
  // The equipped frame's art is asked for after a catalogue run's reads: by then no further read
  // of either warm-up is due.
  await expect.poll(async () => (await service.counts())[FRAME_ART] ?? 0).toBeGreaterThan(0);
  const counts = await service.counts();
  expect(counts[CATALOG]).toBe(2);
  expect(counts[HOME]).toBe(1);

  const stored = await page.evaluate(() => ({
    catalog: localStorage.getItem("melvoh.pref.voice_catalog_v2"),
    home: localStorage.getItem("melvoh.pref.voice_home_v1"),
  }));
  expect(JSON.parse(stored.catalog ?? "null")).toEqual(expect.any(Object));
  expect(JSON.parse(stored.home ?? "{}")).toMatchObject({
    uid: "100001",
    data: { rooms: expect.any(Array) },
  });

  await service.clearSwitches();
  // The service now refuses both reads: what the page shows after a reload came from the device.
  await service.status(500, { path: "/api/voice", action: "home", times: "all" });
  await service.status(500, { path: "/api/voice", action: "catalog", times: "all" });
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect(rooms(page)).toHaveText(POPULAR);
  await expect.poll(async () => (await service.counts())[HOME] ?? 0).toBeGreaterThan(1);
  const after = await page.evaluate(() => localStorage.getItem("melvoh.pref.voice_catalog_v2"));
  expect(after).toBe(stored.catalog);
});
