import { resolve } from "node:path";
import { defineConfig } from "vite";

// The catalogue bench page alone; the runner builds it into a temporary folder and serves that.
const repo = resolve(import.meta.dirname, "../..");

export default defineConfig({
  root: repo,
  base: "/",
  publicDir: false,
  logLevel: "warn",
  preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  build: {
    emptyOutDir: true,
    // The page bundles the whole catalogue in one file on purpose.
    chunkSizeWarningLimit: 5000,
    rollupOptions: {
      input: { catalogue: resolve(import.meta.dirname, "catalogue.html") },
    },
  },
});
