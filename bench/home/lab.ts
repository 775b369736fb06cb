// Home's first frame in a static page, to tell what its parts cost: the benchmark's start, its DOM
// copied in the frame that first draws the shell and its style sheets' rules, then a plain page
// with those rules that puts the copy in again and again (REPS times a page, at 4x), each time
// timing the style and the layout it forces. Variants take parts out or add rules; each is run in
// pages of its own, alternated with the others ROUNDS times. Not a benchmark: repeated inserts
// find the fonts and shapes warm, so the figures are those of a warm first frame.
//
//   node bench/home/lab.ts     LAB_HIDE="sel1;sel2" one variant each without those elements;
//                              LAB_CSS="rules1;;rules2" one variant each with those rules added;
//                              REPS (20), ROUNDS (3)
import { phoneContext, startHarness, throttle } from "../harness.ts";
import { homePage, untilTiles } from "./run.ts";

const REPS = Number(process.env.REPS ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

interface Variant {
  name: string;
  hide?: string;
  css?: string;
}

const variants: Variant[] = [
  { name: "as drawn" },
  ...(process.env.LAB_HIDE ?? "")
    .split(";")
    .filter((s) => s.trim() !== "")
    .map((hide) => ({ name: `without ${hide}`, hide })),
  ...(process.env.LAB_CSS ?? "")
    .split(";;")
    .filter((s) => s.trim() !== "")
    .map((css) => ({ name: `with ${css}`, css })),
];

const h = await startHarness("home_lab");
try {
  // The copy: the app root's markup in the first frame with the shell, and every rule of the page.
  const { context, page } = await homePage(h);
  await page.addInitScript(() => {
    const w = window as unknown as { __copy?: string };
    const look = () => {
      const shell = document.querySelector('[data-page="shell"]');
      if (shell) w.__copy = document.getElementById("root")!.innerHTML;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(h.base);
  await untilTiles(page);
  const { markup, rules } = await page.evaluate(() => ({
    markup: (window as unknown as { __copy: string }).__copy,
    rules: Array.from(document.styleSheets)
      .flatMap((s) => Array.from(s.cssRules).map((r) => r.cssText))
      .join("\n"),
  }));
  await context.close();

  const figures = new Map<string, Array<[style: number, layout: number]>>();
  for (let round = 0; round < ROUNDS; round++)
    for (const v of variants) {
      // A plain page at the phone's size and slow-down: none of the benchmark's scripts.
      const context = await phoneContext(h.browser);
      const page = await context.newPage();
      await throttle(page);
      await page.setContent(
        `<!doctype html><html lang="en-US"><head><style>${rules}\n${v.css ?? ""}</style></head><body><div id="root"></div></body></html>`,
      );
      const times = await page.evaluate(
        async ([copy, hide, reps]) => {
          const root = document.getElementById("root")!;
          const out: Array<[number, number]> = [];
          for (let k = 0; k < reps; k++) {
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            root.innerHTML = copy;
            if (hide) for (const e of Array.from(root.querySelectorAll(hide))) e.remove();
            const t0 = performance.now();
            void getComputedStyle(root.firstElementChild!).color;
            const t1 = performance.now();
            void root.offsetHeight;
            out.push([t1 - t0, performance.now() - t1]);
            root.textContent = "";
            void root.offsetHeight;
          }
          // The first inserts find the page's fonts cold.
          return out.slice(2);
        },
        [markup, v.hide ?? "", REPS] as const,
      );
      await context.close();
      figures.set(v.name, [...(figures.get(v.name) ?? []), ...times]);
    }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log(`Home's first-frame copy, ${ROUNDS} pages a variant, ${REPS - 2} timed inserts a page, 4x:`);
  for (const [name, xs] of figures)
    console.log(
      `  ${name}: style ${median(xs.map((x) => x[0])).toFixed(1)} ms, layout ${median(xs.map((x) => x[1])).toFixed(1)} ms (n=${xs.length})`,
    );
} finally {
  await h.close();
}
