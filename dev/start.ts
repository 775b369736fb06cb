// `npm start`: the service substitute on a free loopback port, then the Vite dev server whose
// cookie gateway forwards to it.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startService } from "./service/server.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

const service = await startService();
// Both are read when Vite loads its config: the gateway's target and the app's service origin.
process.env.MELVOH_SERVICE_URL = service.url;
process.env.VITE_SERVICE_ORIGIN = service.url;

const vite = await createServer({
  root,
  configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
  server: { port: 5173, host: "localhost" },
});
await vite.listen();

console.log(`Service substitute: ${service.url}`);
vite.printUrls();
console.log("Sign in with 01700000001 / melvoh123 (see dev/service/seed.ts). Ctrl-C stops both.");

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
