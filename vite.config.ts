import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { cookieGateway } from "./dev/gateway/gateway.ts";

// The service the gateway forwards to; `npm start` and the e2e set-up point it at the substitute.
const serviceTarget = () => process.env.MELVOH_SERVICE_URL;

function gateway(): Plugin {
  return {
    name: "melvoh-cookie-gateway",
    configureServer(server) {
      server.middlewares.use(cookieGateway(serviceTarget));
    },
    configurePreviewServer(server) {
      server.middlewares.use(cookieGateway(serviceTarget));
    },
  };
}

export default defineConfig({
  plugins: [react(), gateway()],
  server: { port: 5173, strictPort: false, host: "localhost" },
  preview: { port: 4173, host: "localhost" },
  build: { outDir: "dist", target: "es2022", sourcemap: false },
});
