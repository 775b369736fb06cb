import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SHELL_TEXT_STYLES } from "./text_warmup";

/** A class's size and weight; `base` is the class it is drawn with, whose weight it keeps. */
function styleOf(css: string, name: string, base?: string): string | undefined {
  const body = (n: string) => new RegExp(`\\.${n} \\{([^}]*)\\}`).exec(css)?.[1];
  const own = body(name);
  if (own === undefined) return undefined;
  const size = /font-size: ([\d.]+)px/.exec(own)?.[1];
  const weight =
    /font-weight: (\d+)/.exec(own)?.[1] ??
    (base ? /font-weight: (\d+)/.exec(body(base) ?? "")?.[1] : undefined);
  return size === undefined ? undefined : `${weight ?? "400"} ${Number(size)}`;
}

describe("the shell's first-frame text styles", () => {
  it("hold the weight and size of each text class the first frame draws", () => {
    const classes: Record<string, Array<string | [name: string, base: string]>> = {
      "shell.module.css": ["emoji", "label", "labelOn"],
      "../home/home_screen.module.css": [
        "iconBtn",
        "headTab",
        ["headTabOn", "headTab"],
        "slideTitle",
        "slideSub",
        "slideGift",
        "slideTitleSmall",
        "slideSubSmall",
        "shortLabel",
        "person",
        "cpHeart",
        "pill",
      ],
      "../../widgets/voice_room_card.module.css": ["letter", "levelPill", "listeners", "flag", "label"],
    };
    const held = new Set(SHELL_TEXT_STYLES.map(([w, s]) => `${w} ${s}`));
    for (const [file, names] of Object.entries(classes)) {
      const css = readFileSync(new URL(file, import.meta.url), "utf8");
      for (const entry of names) {
        const [name, base] = typeof entry === "string" ? [entry] : entry;
        const style = styleOf(css, name, base);
        expect(style, `${file} .${name} font-size`).toBeDefined();
        expect(held.has(style!), `${file} .${name}: ${style}`).toBe(true);
      }
    }
  });
});
