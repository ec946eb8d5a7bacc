import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: [
      "bridge/src/**/*.test.{ts,tsx}",
      "app/**/*.test.{ts,tsx}",
      "host/**/*.test.{ts,tsx}",
      "scripts/**/*.test.{ts,mjs}",
    ],
    // Component tests opt into jsdom with a `// @vitest-environment jsdom` line.
    benchmark: { include: ["bench/**/*.bench.ts"] },
    restoreMocks: true,
  },
});
