// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { readBuildNumber, WEB_BUILD_NUMBER, WEB_VERSION_NAME, webAppInfo } from "./app_info";
import { FakeBackButton, webBackButton } from "./back_button";
import { FakeLauncher, isWebAddress, webLauncher } from "./launcher";
import { readCssInsets } from "./system_bars";

describe("launcher", () => {
  // The scheme decides: http and https pass, even with spaces around the address, while other
  // schemes, plain text and an empty string do not.
  it.each([
    ["https://pay.example/checkout?id=1", true],
    [" http://127.0.0.1:8080/x ", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["intent://scan#Intent;end", false],
    ["not a url", false],
    ["", false],
  ])("%s is a web address: %s", (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it("opens web addresses in a new context without an opener and refuses the rest", async () => {
    // Returns null as a browser does when noopener is given, so the launcher cannot take a null
    // window as a sign of failure; the first open below still has to give true.
    const open = vi.fn(() => null);
    const launcher = webLauncher({ open } as unknown as Window);
    expect(await launcher.open("https://wa.me/8801700000000?text=Hello")).toBe(true);
    expect(await launcher.open("javascript:void(0)")).toBe(false);
    // One call after two requests shows that the javascript: address never reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      "https://wa.me/8801700000000?text=Hello",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("the fake records what it opened", async () => {
    const fake = new FakeLauncher();
    await fake.open("https://x.example/a");
    await fake.open("file:///etc/passwd");
    // The file: address is missing from the record, so the fake filters addresses as well and a
    // test cannot pass on one that would be refused.
    expect(fake.opened).toEqual(["https://x.example/a"]);
  });
});

describe("app info", () => {
  // The rows cover settings that are absent, valid and unusable. In the last, an empty name and
  // the non-numeric "x" each fall back to the web defaults.
  it.each([
    [{}, WEB_VERSION_NAME, WEB_BUILD_NUMBER],
    [{ VITE_APP_VERSION_NAME: "2.4.1", VITE_APP_BUILD_NUMBER: "57" }, "2.4.1", 57],
    [{ VITE_APP_VERSION_NAME: "", VITE_APP_BUILD_NUMBER: "x" }, WEB_VERSION_NAME, WEB_BUILD_NUMBER],
  ])("web build settings %j give %s (%i)", async (env, name, build) => {
    expect(await webAppInfo(env).get()).toEqual({ versionName: name, buildNumber: build });
  });

  // The test passes 0 as the fallback, so 0 in the second column means the input was rejected.
  // "41abc" must not read as 41, which parseInt would give.
  it.each([
    ["41", 41],
    [" 42 ", 42],
    [57, 57],
    // Only a whole integer counts; anything else is no build number.
    ["41abc", 0],
    ["4.1", 0],
    [41.5, 0],
    ["", 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])("build number %j reads as %i", (raw, want) => {
    expect(readBuildNumber(raw, 0)).toBe(want);
  });
});

describe("back button", () => {
  it("Escape and the test hook press back until the listener stops", () => {
    const pressed = vi.fn();
    const stop = webBackButton(window).listen(pressed);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    window.__melvohBack?.();
    // Two presses out of three events: Escape and the hook count, Enter does not.
    expect(pressed).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Stopping must remove the window hook along with the key listener, or a later test would find
    // a stale one.
    expect(window.__melvohBack).toBeUndefined();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("the fake delivers presses to its listeners", () => {
    const fake = new FakeBackButton();
    const pressed = vi.fn();
    const stop = fake.listen(pressed);
    fake.press();
    stop();
    fake.press();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe("system bars", () => {
  it("reads zero insets where the page reports none and leaves no probe behind", () => {
    // Counted beforehand so that an element left in the body by the measurement shows up as a
    // difference.
    const before = document.body.childElementCount;
    expect(readCssInsets(document)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(document.body.childElementCount).toBe(before);
  });
});
