import { describe, expect, it } from "vitest";
import { runStartup, type StartupSteps } from "./main";

const LOADS = ["session", "catalogue", "frame art", "identity", "home lists"] as const;

function steps(fail: string | null, pushInit: () => Promise<void> = () => new Promise(() => {})) {
  const log: string[] = [];
  let limit = "none";
  const s: StartupSteps = {
    setImageLimits: (entries, bytes) => {
      limit = `${entries}/${bytes}`;
      log.push(`limits ${limit}`);
    },
    applySystemBars: async () => {
      log.push(`bars at ${limit}`);
      if (fail === "bars") throw new Error("bars");
    },
    loads: LOADS.map((name) => async () => {
      log.push(`${name} at ${limit}`);
      if (fail === name) throw new Error(name);
    }),
    pushInit: () => {
      log.push("push");
      return pushInit();
    },
    show: () => log.push(`show at ${limit}`),
  };
  return { s, log };
}

const SMALL = `220/${160 * 1024 * 1024}`;
const LARGE = `400/${256 * 1024 * 1024}`;
const ORDER = [
  `limits ${SMALL}`,
  `bars at ${SMALL}`,
  ...LOADS.map((n) => `${n} at ${SMALL}`),
  `limits ${LARGE}`,
  "push",
  `show at ${LARGE}`,
];

describe("start-up", () => {
  it("runs its steps in order, loads under the small image limits, and does not wait for push", async () => {
    const { s, log } = steps(null);
    await runStartup(s);
    expect(log).toEqual(ORDER);
  });

  it.each(["bars", ...LOADS] as string[])("a failing %s step never stops start-up", async (fail) => {
    const { s, log } = steps(fail);
    await expect(runStartup(s)).resolves.toBeUndefined();
    expect(log).toEqual(ORDER);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("firebase"))],
    [
      "throws at once",
      () => {
        throw new Error("firebase");
      },
    ],
  ])("push set-up that %s still shows the app", async (_name, pushInit) => {
    const { s, log } = steps(null, pushInit);
    await runStartup(s);
    expect(log.at(-1)).toBe(`show at ${LARGE}`);
  });
});
