// Playwright's global set-up: one service substitute and one preview server per worker slot (so
// that a test's reset never touches another worker's state), each serving its own build of the app
// whose service origin is that slot's substitute: the gateway forwards the JSON calls, and media
// addresses built on the origin reach the same substitute directly.
// The root config's gateway reads its target from the environment at each request, which one
// process cannot hold per server, so the preview servers install the same gateway bound to a target.
import { rm } from "node:fs/promises";
import { createServer as createNetServer } from "node:net";
import { fileURLToPath } from "node:url";
import type { FullConfig } from "@playwright/test";
import { build, type Plugin, type PreviewServer, preview } from "vite";
import { cookieGateway } from "../dev/gateway/gateway.ts";
import { type Service, startService } from "../dev/service/server.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));
// One folder per run, so journeys started side by side never build over each other.
const outDir = `dist-e2e/run-${process.pid}`;
const E2E_PAGES = {
  main: fileURLToPath(new URL("../index.html", import.meta.url)),
  gallery: fileURLToPath(new URL("../dev/gallery/index.html", import.meta.url)),
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once("error", reject);
    s.listen(0, "localhost", () => {
      const addr = s.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const slots = Math.max(1, config.workers);
  const services: Service[] = [];
  const previews: PreviewServer[] = [];
  const teardown = async () => {
    await Promise.allSettled([...previews.map((p) => p.close()), ...services.map((s) => s.close())]);
    // The bundle would otherwise be linted with the sources at the next run.
    await rm(new URL(`../${outDir}`, import.meta.url), { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < slots; i++) services.push(await startService());

    for (let i = 0; i < slots; i++) {
      const service = services[i]!;
      // One bundle per slot: media addresses are built on the service origin, so a shared bundle
      // would send every slot's image requests to the first slot's substitute.
      const slotDir = `${outDir}/slot-${i}`;
      process.env.VITE_SERVICE_ORIGIN = service.url;
      await build({
        root,
        configFile,
        logLevel: "warn",
        // The component gallery is built for the journeys only, never into the app's own bundle.
        build: { outDir: slotDir, emptyOutDir: true, rolldownOptions: { input: E2E_PAGES } },
      });
      const gateway: Plugin = {
        name: "melvoh-cookie-gateway-e2e",
        configurePreviewServer(server) {
          server.middlewares.use(cookieGateway(() => service.url));
        },
      };
      const server = await preview({
        root,
        configFile: false,
        plugins: [gateway],
        logLevel: "warn",
        build: { outDir: slotDir },
        preview: { port: await freePort(), strictPort: true, host: "localhost" },
      });
      previews.push(server);
      const base = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
      process.env[`E2E_BASE_URL_${i}`] = base;
      process.env[`E2E_SERVICE_URL_${i}`] = service.url;
    }
  } catch (err) {
    await teardown();
    throw err;
  }
  process.env.MELVOH_SERVICE_URL = process.env.E2E_SERVICE_URL_0;
  process.env.E2E_BASE_URL = process.env.E2E_BASE_URL_0;
  process.env.E2E_SERVICE_URL = process.env.E2E_SERVICE_URL_0;
  return teardown;
}
