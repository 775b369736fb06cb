// Pages open one another only through the table in pages.ts: a page that imported another page's
// module (its view, the folder's index, or any of its files at run time) would pull that page into
// its own chunk, or tie the two into an import circle. What several pages share lives in
// screens/shared; a type-only import ties nothing at run time and is allowed.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const src = normalize(join(dirname(fileURLToPath(import.meta.url)), ".."));

/** The folders that hold one page each, relative to src. */
const PAGE_ROOTS = ["screens", "voice"];
/** Folders under the page roots that are shared parts, not pages: the gift panel is the room's gift
 * kit and sheet, shown over a page rather than pushed. */
const SHARED = new Set(["screens/shared", "screens/rank_kit", "voice/kit", "voice/gift_panel"]);
/** Pages outside the page roots that pages open. */
const EXTRA_PAGES = ["games/food_wheel"];
/**
 * The static imports of another page's module that are allowed, as importer → pages: these parts
 * are drawn inside the importer's own chunk. The shell composes its three tabs and shows the room's
 * bubble; start-up (boot), sign-in and registration reach the shell, and the pages that sign a
 * member out reach the sign-in screen, all in the first chunk; the couple centre shows the couple
 * board; the Me tab opens the daily reward sheet and the room list the level-up dialog and the
 * voice identity strip, components other pages open; the rules page shows the history page's
 * lottery bar.
 */
const ALLOWED: Record<string, string[]> = {
  "screens/shell/shell_view.tsx": ["screens/home", "screens/me", "screens/messages", "screens/voice_live"],
  "screens/boot.tsx": ["screens/login", "screens/shell"],
  "screens/login/index.tsx": ["screens/shell"],
  "screens/register/index.tsx": ["screens/shell"],
  "screens/shared/sign_in_gate.tsx": ["screens/login"],
  "screens/agency_center/index.tsx": ["screens/login"],
  "screens/merchant/index.tsx": ["screens/login"],
  "screens/cp_center/index.tsx": ["screens/cp_friend"],
  "screens/me/index.tsx": ["screens/daily_reward"],
  "screens/voice/index.tsx": ["voice/profile_screens"],
  "screens/rules/index.tsx": ["screens/history"],
};

function pageFolders(): string[] {
  const out = [...EXTRA_PAGES];
  for (const root of PAGE_ROOTS) {
    for (const name of readdirSync(join(src, root))) {
      const rel = `${root}/${name}`;
      if (statSync(join(src, rel)).isDirectory() && !SHARED.has(rel)) out.push(rel);
    }
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(src, dir))) {
    const rel = `${dir}/${name}`;
    if (statSync(join(src, rel)).isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(rel);
  }
  return out;
}

interface Specifier {
  spec: string;
  dynamic: boolean;
  /** `import type` / `export type`: gone at run time, so it ties no chunks together. */
  typeOnly?: boolean;
}

/** Every module specifier a source names: static, re-export, type-only and dynamic imports. */
function importSpecifiers(source: string): Specifier[] {
  const specs: Specifier[] = [];
  const add = (re: RegExp, dynamic: boolean) => {
    for (const m of source.matchAll(re)) {
      const typeOnly = /^(?:import|export)\s+type\s/.test(m[0].trimStart().replace(/^[;}]\s*/, ""));
      specs.push(typeOnly ? { spec: m[1], dynamic, typeOnly } : { spec: m[1], dynamic });
    }
  };
  add(/(?:^|[\s;}])(?:import|export)\s[^"'`;]*?\bfrom\s*["']([^"']+)["']/g, false);
  add(/(?:^|[\s;])import\s*["']([^"']+)["']/g, false);
  add(/\bimport\s*\(\s*["']([^"']+)["']/g, true);
  return specs;
}

/** The page folder a path under src belongs to, if any. */
function pageOf(path: string, pages: string[]): string | undefined {
  return pages.find((p) => path === p || path.startsWith(`${p}/`) || path.replace(/\.tsx?$/, "") === p);
}

function offences(): string[] {
  const pages = pageFolders();
  const found: string[] = [];
  const scanned = [
    ...PAGE_ROOTS.flatMap((r) => sourceFiles(r)),
    ...EXTRA_PAGES.flatMap((p) => sourceFiles(p)),
  ];
  for (const file of scanned) {
    if (file === "screens/pages.ts") continue;
    const own = pageOf(file, pages);
    for (const { spec, dynamic, typeOnly } of importSpecifiers(readFileSync(join(src, file), "utf8"))) {
      if (!spec.startsWith(".") || typeOnly) continue;
      const target = relative(src, join(src, dirname(file), spec))
        .split("\\")
        .join("/");
      const page = pageOf(target, pages);
      if (!page || page === own) continue;
      if (!dynamic && ALLOWED[file]?.includes(page)) continue;
      found.push(`${file} imports "${spec}" (page ${page})`);
    }
  }
  return found;
}

describe("the table of pages", () => {
  it("is the only way a page reaches another page's module", () => {
    expect(offences()).toEqual([]);
  });

  it("loads every page lazily: pages.ts imports no page module statically", () => {
    const source = readFileSync(join(src, "screens/pages.ts"), "utf8");
    const pages = pageFolders();
    const staticPageImports = [...source.matchAll(/^import\s+(?!type\b)[^;]*?from\s+"([^"]+)"/gms)]
      .map((m) => m[1])
      .filter((spec) =>
        pageOf(
          relative(src, join(src, "screens", spec))
            .split("\\")
            .join("/"),
          pages,
        ),
      );
    expect(staticPageImports).toEqual([]);
  });

  it.each<[string, string, Specifier[]]>([
    ["static import", 'import { A } from "../x";', [{ spec: "../x", dynamic: false }]],
    ["type-only import", 'import type { A } from "./x";', [{ spec: "./x", dynamic: false, typeOnly: true }]],
    ["re-export", 'export { A } from "./x";', [{ spec: "./x", dynamic: false }]],
    ["side-effect import", 'import "./x.css";', [{ spec: "./x.css", dynamic: false }]],
    ["dynamic import", 'void import("./dm_chat").then((m) => m);', [{ spec: "./dm_chat", dynamic: true }]],
    [
      "multi-line import",
      'import {\n  A,\n  B,\n} from "../social";',
      [{ spec: "../social", dynamic: false }],
    ],
    ["text that only looks like one", 'const s = "from ./x";', []],
  ])("reads the specifiers of a %s", (_, source, expected) => {
    expect(importSpecifiers(source)).toEqual(expected);
  });
});
