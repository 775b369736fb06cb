// Runs the service substitute alone: PORT picks the port (a free one by default).
import { startService } from "./server.ts";

const port = process.env.PORT ? Number(process.env.PORT) : 0;
const service = await startService({ port });
console.log(`Service substitute on ${service.url}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
