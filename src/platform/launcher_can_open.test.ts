/*
 * Checks who decides whether an address can be opened: the address check, the device plugin, or
 * `canOpenUrl` when a launcher has no `canOpen`. A second, unrelated group checks that a
 * `NoticeQueue` notice keeps its background colour.
 */
import { describe, expect, it, vi } from "vitest";
import { NoticeQueue } from "../ui/notice";
import { appLauncher, canOpenUrl, FakeLauncher, webLauncher } from "./launcher";

describe("whether an address can be opened", () => {
  // In the last row the plugin would say true, but the scheme is refused before it is asked.
  it.each([
    [{ value: true }, "https://wa.me/?text=x", true],
    [{ value: false }, "https://wa.me/?text=x", false],
    [{ value: true }, "intent://x", false],
  ])("the device plugin answering %j for %s: %s", async (answer, url, can) => {
    const plugin = { openUrl: vi.fn(), canOpenUrl: vi.fn(async () => answer) };
    expect(await appLauncher(plugin).canOpen?.(url)).toBe(can);
  });

  it("a plugin that throws answers false", async () => {
    const plugin = { openUrl: vi.fn(), canOpenUrl: vi.fn(async () => Promise.reject(new Error("no"))) };
    expect(await appLauncher(plugin).canOpen?.("https://x.test")).toBe(false);
  });

  it("the browser opens every web address; the fake answers as set", async () => {
    // An empty object will do as the window because `canOpen` looks only at the address.
    expect(await webLauncher({} as Window).canOpen?.("https://x.test")).toBe(true);
    const fake = new FakeLauncher();
    fake.canOpenAnswer = false;
    expect(await canOpenUrl(fake, "https://x.test")).toBe(false);
    fake.canOpenAnswer = "throw";
    // `canOpenUrl` catches nothing, so a launcher's failure reaches the caller.
    await expect(canOpenUrl(fake, "https://x.test")).rejects.toThrow();
    expect(await canOpenUrl({ open: async () => true }, "https://x.test")).toBe(true);
  });
});

describe("the floating notice's colour", () => {
  it("carries a background when given one", () => {
    const q = new NoticeQueue();
    q.show("+150 coins claimed", undefined, "#0D9488");
    expect(q.current.value).toMatchObject({ text: "+150 coins claimed", background: "#0D9488" });
    q.clear();
  });
});
