/*
 * Covers the browser side of the keyboard height: `coveredBottom` as plain arithmetic, then
 * `webKeyboard` driven by a hand-made visual viewport whose handlers the test calls itself.
 */
import { describe, expect, it } from "vitest";
import { coveredBottom, webKeyboard } from "./keyboard";

describe("keyboard height in the browser", () => {
  it.each([
    [800, 800, 0, 0],
    [800, 500, 0, 300],
    [800, 500, 40, 260],
    [800, 820, 0, 0],
  ])("window %s, viewport %s at %s covers %s", (inner, view, top, covered) => {
    expect(coveredBottom(inner, view, top)).toBe(covered);
  });

  it("follows the visual viewport until the listener is removed", () => {
    const handlers = new Map<string, () => void>();
    const vv = {
      height: 800,
      offsetTop: 0,
      addEventListener: (t: string, f: () => void) => handlers.set(t, f),
      removeEventListener: (t: string) => handlers.delete(t),
    };
    const win = { innerHeight: 800, visualViewport: vv } as unknown as Window;
    const seen: number[] = [];
    const stop = webKeyboard(win).listen((h) => seen.push(h));
    vv.height = 480;
    // 800 - 480 - 0 gives 320; nothing is reported before this event, as `listen` makes no initial
    // call.
    handlers.get("resize")?.();
    vv.height = 800;
    handlers.get("resize")?.();
    stop();
    expect(seen).toEqual([320, 0]);
    // Zero means the scroll handler went too, not just the resize one.
    expect(handlers.size).toBe(0);
  });
});
