import { resolve } from "node:path";
import { defineConfig } from "vite";
import { demoServerPlugin } from "./host/server/vite_plugin";

// One build serves both pages: the module (app/index.html) and the simulated host (host/index.html)
// that embeds it in a frame.
export default defineConfig({
  root: __dirname,
  base: "/",
  publicDir: false,
  server: { host: "127.0.0.1", port: 5173, strictPort: false, open: false },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  plugins: [demoServerPlugin()],
  // The picture cache's SQLite finds its wasm beside its own module: not pre-bundled.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Pictures stay files: inlined, every one of them would sit in the first script the module loads.
    assetsInlineLimit: 0,
    // A chunk loaded on demand fetches its own imports. Preloading them would append a link per
    // chunk on the page's thread (about 0.3 ms each, inside the home page's first render) to save
    // a fetch round trip that the module's own files, which come with the host, hardly have. The
    // pages' HTML keeps its preloads; the chunks' styles are still put in before they run.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === "html" ? deps : []) },
    rollupOptions: {
      input: {
        host: resolve(__dirname, "host/index.html"),
        app: resolve(__dirname, "app/index.html"),
        harness: resolve(__dirname, "e2e/harness/widgets.html"),
      },
    },
  },
});
