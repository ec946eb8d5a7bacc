import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // On CI a test that fails is run once more; the run's summary names every test that needed it,
  // so a flaky test is seen and mended, not hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
    screenshot: "only-on-failure",
    trace: "off",
  },
  webServer: {
    // Tests the built pages; the full test run has just built them and sets E2E_SKIP_BUILD. The
    // variable quiets Vite's note on its future config loader.
    command: `VITE_CONFIG_NATIVE_IGNORE_WARNING=true ${process.env.E2E_SKIP_BUILD ? "" : "npx vite build --config vite.config.ts --logLevel warn && "}npx vite preview --config vite.config.ts --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/host/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
