/*
 * Runs `appLauncher` over a stub plugin to pin down when `open` answers true, what address reaches
 * the plugin, and how refusals and failures both end as false.
 */
import { describe, expect, it, vi } from "vitest";
import { appLauncher } from "./launcher";

describe("appLauncher", () => {
  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
  ])("answers the plugin's completed (%j)", async (reply, opened) => {
    const openUrl = vi.fn(async () => reply);
    expect(await appLauncher({ openUrl }).open(" https://wa.me/880?text=Hi ")).toBe(opened);
    expect(openUrl).toHaveBeenCalledWith({ url: "https://wa.me/880?text=Hi" });
  });

  it("opens no other scheme and turns a plugin failure into false", async () => {
    const openUrl = vi.fn(async () => {
      throw new Error("No app");
    });
    const launcher = appLauncher({ openUrl });
    // This parses as a URL, so it is the protocol check that refuses it, before the plugin is
    // called.
    expect(await launcher.open("intent://x#Intent;end")).toBe(false);
    expect(openUrl).not.toHaveBeenCalled();
    expect(await launcher.open("https://example.test")).toBe(false);
  });
});
