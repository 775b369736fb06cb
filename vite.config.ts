import { fileURLToPath } from "node:url";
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

// The shell's own modules: what its view reaches by static imports, less what the entry chunk holds
// and what is loaded without the shell (the entry's own lazy chunks such as push and the page
// openers, and the pages the sign-in screen opens). Loaded as one chunk and one style sheet instead
// of two dozen files: each file on the shell's path cost its own module evaluation or style parse on
// the main thread, and boot's task appended a link per style sheet. Pages opened from the shell
// import these from the shell's chunk, loaded by then.
const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const APP_ENTRY = fromRoot("./index.html");
const SHELL_VIEW = fromRoot("./src/screens/shell/shell_view.tsx");
const PUSH = fromRoot("./src/push.ts");
const SOCIAL_OPS = fromRoot("./src/api/social_ops.ts");
const SIGN_IN_PAGES = [
  fromRoot("./src/screens/register/index.tsx"),
  fromRoot("./src/screens/forgot_password/index.tsx"),
];
const entryModules = new Set<string>();
const shellModules = new Set<string>();
const pushModules = new Set<string>();

function shellChunk(): Plugin {
  return {
    name: "melvoh-shell-chunk",
    apply: "build",
    buildEnd() {
      shellModules.clear();
      entryModules.clear();
      pushModules.clear();
      const ids = [...this.getModuleIds()];
      const info = (id: string) => this.getModuleInfo(id);
      const reach = (from: Iterable<string>, into: Set<string>) => {
        const todo = [...from];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (into.has(id)) continue;
          into.add(id);
          todo.push(...(info(id)?.importedIds ?? []));
        }
        return into;
      };
      const entries = ids.filter((id) => info(id)?.isEntry);
      const entry = reach(entries, new Set());
      // What the app's entry alone reaches (a bench build may add a page of its own as an entry).
      const others = reach(
        entries.filter((id) => id !== APP_ENTRY),
        new Set(),
      );
      for (const id of reach([APP_ENTRY], new Set())) if (!others.has(id)) entryModules.add(id);
      if (info(PUSH)) {
        // Push's own modules: what it reaches and nothing else does (the walk stops at push). The
        // social operations join them: push calls them, and the app's pages that do come from the
        // shell, which loads push's chunk. Not when another entry calls them too (the gallery):
        // push's chunk imports the app's entry chunk, which that page would then load and run.
        const withoutPush = reach(
          [...entries, ...ids.flatMap((id) => info(id)?.dynamicallyImportedIds ?? [])],
          new Set([PUSH]),
        );
        for (const id of reach([PUSH], new Set())) if (!withoutPush.has(id)) pushModules.add(id);
        pushModules.add(PUSH);
        if (info(SOCIAL_OPS) && !others.has(SOCIAL_OPS)) pushModules.add(SOCIAL_OPS);
      }
      if (!info(SHELL_VIEW)) return;
      const withoutShell = new Set(entry);
      reach(
        [
          ...[...entry]
            .flatMap((id) => info(id)?.dynamicallyImportedIds ?? [])
            .filter((id) => id !== SHELL_VIEW),
          ...SIGN_IN_PAGES,
        ],
        withoutShell,
      );
      for (const id of reach([SHELL_VIEW], new Set())) if (!withoutShell.has(id)) shellModules.add(id);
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

// V8 compiles a script marked so on its first line eagerly, off the main thread while the script
// loads, instead of each function on the main thread at its first call: most of the first render
// was that lazy compiling. Added after minifying, which would drop the comment or move it. React
// is a chunk of its own, marked too: each script compiles on a worker of its own, so the two
// compile side by side instead of one after the other before the entry can run.
export const REACT_CHUNK = "react";
const REACT_MODULES = /\/node_modules\/(react|react-dom|scheduler)\//;
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

function compileHint(): Plugin {
  return {
    name: "melvoh-compile-hint",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type === "chunk" &&
            ((chunk.isEntry && chunk.facadeModuleId === APP_ENTRY) || chunk.name === REACT_CHUNK)
          )
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), gateway(), shellChunk(), compileHint()],
  server: { port: 5173, strictPort: false, host: "localhost" },
  preview: { port: 4173, host: "localhost" },
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    modulePreload: {
      // The WebView's Chromium preloads modules itself; the polyfill only cost the entry bytes.
      polyfill: false,
      // Boot asks for the shell's chunk inside its first render; a preload link appended per shared
      // chunk (two dozen) made that task a couple of hundred ms longer at a phone's speed, while the
      // import's own module graph fetches the same files off the main thread. Styles still load first.
      resolveDependencies: (filename, deps) => (/(^|\/)shell_view-/.test(filename) ? [] : deps),
    },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Ahead of the entry's group, which would otherwise hold React too.
            { name: (id) => (REACT_MODULES.test(id) ? REACT_CHUNK : null), priority: 2 },
            // The entry's modules stay in its own chunk: without this group, those the shell's
            // chunk imports were split out of it into files of their own.
            {
              name: (id) => (entryModules.has(id) ? "index" : null),
              includeDependenciesRecursively: false,
              priority: 1,
            },
            {
              name: (id) => (pushModules.has(id) ? "push" : null),
              // Closed like the shell's: push's dependencies that others share stay where they are.
              includeDependenciesRecursively: false,
            },
            {
              name: (id) => (shellModules.has(id) ? "shell_view" : null),
              // The set is closed already; its dependencies outside it stay where they are.
              includeDependenciesRecursively: false,
            },
          ],
        },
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
