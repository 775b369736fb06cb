// Runs every benchmark under bench/ one after another (`npm run bench`; BENCH_ONLY=rest,gifts picks
// some) and exits non-zero when any of them missed a goal or failed. Timing is never part of the
// test suite: the machine's load changes the figures, so each script prints the load average.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const only = process.env.BENCH_ONLY?.split(",");
const names = readdirSync(HERE, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(HERE, d.name, "run.ts")))
  .map((d) => d.name)
  .filter((n) => !only || only.includes(n))
  .sort();
const failed: string[] = [];
for (const name of names) {
  console.log(`\n=== bench/${name}`);
  const r = spawnSync(process.execPath, [join(HERE, name, "run.ts")], { stdio: "inherit" });
  if (r.status !== 0) failed.push(name);
}
console.log(
  failed.length
    ? `\n${failed.length} of ${names.length} benchmarks missed a goal: ${failed.join(", ")}`
    : `\nall ${names.length} benchmarks met their goals`,
);
process.exitCode = failed.length ? 1 : 0;
