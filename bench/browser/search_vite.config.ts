import { resolve } from "node:path";
import { defineConfig } from "vite";

// The search bench page alone; its runner builds it into a temporary folder and serves that.
const repo = resolve(import.meta.dirname, "../..");

export default defineConfig({
  root: repo,
  base: "/",
  publicDir: false,
  logLevel: "warn",
  preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  build: {
    emptyOutDir: true,
    chunkSizeWarningLimit: 5000,
    rollupOptions: { input: { search: resolve(import.meta.dirname, "search.html") } },
  },
});
