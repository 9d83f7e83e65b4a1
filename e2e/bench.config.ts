import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

// The grid benchmark: same harness as the journeys, one worker so the figures are not disturbed.
export default defineConfig({
  ...base,
  testDir: "./bench",
  testMatch: "**/*.bench.ts",
  workers: 1,
  fullyParallel: false,
  timeout: 300_000,
});
