import { defineConfig } from "vitest/config";

// `npm run fuzz`: only the property tests, each with FUZZ_RUNS cases (100,000 unless set) and a
// fresh seed unless FUZZ_SEED is set; every property prints its case count and seed.
export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["bridge/src/**/*.fuzz.test.{ts,tsx}", "app/**/*.fuzz.test.{ts,tsx}"],
    restoreMocks: true,
    testTimeout: 60 * 60_000,
    env: { FUZZ_RUNS: process.env.FUZZ_RUNS ?? "100000" },
  },
});
