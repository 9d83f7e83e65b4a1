/*
 * Runs the `*.e2e.ts` journeys in a phone-sized Chromium set to Chile's language and time zone,
 * four workers at a time and without retries. `E2E_BASE_URL` gives the default address; the draw
 * journeys override the `baseURL` fixture with their own worker's service.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./harness/chromium.mjs";

export default defineConfig({
  testDir: "./journeys",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./harness/global-setup.ts",
  outputDir: "./artifacts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    locale: "es-CL",
    timezoneId: "America/Santiago",
    viewport: { width: 412, height: 860 },
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
