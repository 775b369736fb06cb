/*
 * Sets up the browser tests: files ending in .e2e.ts under e2e run on an emulated phone screen in
 * an installed Chromium. The browser's path is looked up while this config loads, so a missing
 * Chromium stops the run before a test starts. CHROMIUM_PATH wins over the search path.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig, devices } from "@playwright/test";

// The system Chromium only: this project never downloads a browser.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // A wrong path is an error rather than a reason to fall back, so a typing slip cannot silently
    // select another browser.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  try {
    // "command" is built into the shell, hence sh; trim drops the newline it prints.
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error(
      "No Chromium found: install the chromium package or set CHROMIUM_PATH to its executable.",
    );
  }
}

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [["list"]],
  timeout: 45_000,
  globalSetup: "./e2e/global-setup.ts",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // A fake microphone that needs no prompt, for voice notes and room audio.
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
});
