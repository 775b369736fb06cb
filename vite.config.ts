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

// A page's view is its folder's index.tsx, and a chunk is named after its folder; these pages keep
// the chunk names of their views (`level_screen-….js`), which the build's readers know them by.
const viewChunkNames: Record<string, string> = {
  level: "level_screen",
  my_profile: "my_profile_screen",
  ranking: "ranking_screen",
  visitors: "visitors_screen",
};
const chunkName = (name: string) => viewChunkNames[name] ?? name;

export default defineConfig({
  plugins: [react(), gateway()],
  server: { port: 5173, strictPort: false, host: "localhost" },
  preview: { port: 4173, host: "localhost" },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    modulePreload: {
      // Boot asks for the shell's chunk inside its first render; a preload link appended per shared
      // chunk (two dozen) made that task a couple of hundred ms longer at a phone's speed, while the
      // import's own module graph fetches the same files off the main thread. Styles still load first.
      resolveDependencies: (filename, deps) => (/(^|\/)shell_view-/.test(filename) ? [] : deps),
    },
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${chunkName(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => {
          const name = asset.names[0] ?? "";
          const css = name.match(/^(.*)\.css$/);
          return css ? `assets/${chunkName(css[1])}-[hash].css` : "assets/[name]-[hash][extname]";
        },
      },
    },
  },
});
