// The equipped frame's art in the browser's temporary directory (IndexedDB): written after sign-in
// as the one art file, older art files deleted, and kept through a reload while the art's address
// cannot be fetched.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const ART = "/uploads/frames/gold.png";
const CATALOG = "/api/voice?action=catalog";
const shell = (page: Page) => page.getByRole("navigation", { name: "Main" });

/** Every file of the temporary directory with its size. */
function tempFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open("melvoh-temp", 1);
        req.onerror = () => reject(req.error);
        req.onupgradeneeded = () => req.result.createObjectStore("files");
        req.onsuccess = () => {
          const out: Record<string, number> = {};
          const cursor = req.result.transaction("files").objectStore("files").openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              req.result.close();
              resolve(out);
              return;
            }
            out[String(c.key)] = (c.value as Uint8Array).length;
            c.continue();
          };
        };
      }),
  );
}

function putTempFile(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("melvoh-temp", 1);
        req.onupgradeneeded = () => req.result.createObjectStore("files");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction("files", "readwrite");
          tx.objectStore("files").put(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), key);
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

const lockPrefs = (page: Page) =>
  page.evaluate(() => ({
    id: localStorage.getItem("melvoh.pref.eq_frame_lock_id_v1"),
    path: localStorage.getItem("melvoh.pref.eq_frame_lock_path_v1"),
  }));

test("after sign-in the equipped frame's art is the one art file kept, and a reload keeps it while the art cannot be fetched", async ({
  page,
  service,
}) => {
  await page.goto("/");
  await putTempFile(page, "melvo_eq_frame_old.bin");
  await putTempFile(page, "voice_note.m4a");
  const top = page.locator("[data-route]").last();
  await top.getByLabel("Mobile / ID / Email", { exact: true }).fill("01700000001");
  await top.getByLabel("Password", { exact: true }).fill("melvoh123");
  await top.getByRole("button", { name: "Continue", exact: true }).click();
  await expect(shell(page)).toBeVisible();

  await expect
    .poll(() => tempFiles(page))
    .toEqual({
      "melvo_eq_frame_gold.bin": expect.any(Number),
      "voice_note.m4a": 4,
    });
  const files = await tempFiles(page);
  expect(files["melvo_eq_frame_gold.bin"]).toBeGreaterThan(8);
  expect(await lockPrefs(page)).toEqual({
    id: "gold",
    path: "indexeddb://melvoh-temp/melvo_eq_frame_gold.bin",
  });

  await service.status(500, { path: ART, times: "all" });
  const catalogReads = (await service.counts())[CATALOG] ?? 0;
  const artReads = (await service.counts())[ART] ?? 0;
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await expect.poll(async () => (await service.counts())[CATALOG] ?? 0).toBeGreaterThan(catalogReads);
  // The image warm-up asks for the equipped frame's art only after the catalogue run and the
  // profile warm-up: once the refused art was asked for, the frame cache has done its part.
  await expect.poll(async () => (await service.counts())[ART] ?? 0).toBeGreaterThan(artReads);
  expect(await tempFiles(page)).toEqual(files);
  expect((await lockPrefs(page)).id).toBe("gold");
});
