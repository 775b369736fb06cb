// Which of Home's start tasks are long, without a trace: the benchmark's start as it runs (no
// tracing overhead), each long task after the shell entered the page with its start and length
// (ms from the shell's entry), beside the 8th and 24th tile. A trace lengthens every task by about
// a third and so calls frames long that are not; this tells the ones the benchmark's goal sees.
//
//   npm run trace:home_tasks        (STARTS=n, default 5)
import { startHarness } from "../harness.ts";
import { homePage, untilTiles } from "./run.ts";

const STARTS = Number(process.env.STARTS ?? 5);

const h = await startHarness("home_tasks");
try {
  for (let i = 0; i <= STARTS; i++) {
    const { context, page } = await homePage(h);
    await page.goto(h.base);
    await untilTiles(page);
    const r = await page.evaluate(() => {
      const w = window as unknown as {
        __shell: number;
        __first: number;
        __tiles: number;
        __tasks: Array<[number, number]>;
      };
      // A task that ends after the shell's entry: the one that puts the shell in starts before it.
      const tasks = w.__tasks.filter(([start, d]) => start + d >= w.__shell);
      return {
        first: w.__first - w.__shell,
        tiles: w.__tiles - w.__shell,
        tasks: tasks.map(([start, d]) => [start - w.__shell, d] as const),
      };
    });
    await context.close();
    if (i === 0) continue; // warms the browser process
    const tasks = r.tasks.map(([at, d]) => `at ${at.toFixed(0)} for ${d.toFixed(0)}`).join(", ");
    console.log(
      `start ${i}: 8th tile ${r.first.toFixed(0)} ms, 24th ${r.tiles.toFixed(0)} ms; long tasks: ${tasks || "none"}`,
    );
  }
} finally {
  await h.close();
}
