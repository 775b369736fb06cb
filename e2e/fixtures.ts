// The journeys' `test`: `baseURL` and the `service` control client of this worker's slot (each
// slot has its own substitute and preview server, see global-setup.ts); the service is reset to
// its seed before each test.
import { test as base, expect } from "@playwright/test";
import { ServiceControl } from "./service.ts";

function slotEnv(name: "E2E_BASE_URL" | "E2E_SERVICE_URL", slot: number): string {
  const value = process.env[`${name}_${slot}`] ?? process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts.`);
  return value;
}

export const test = base.extend<{ service: ServiceControl }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  baseURL: async ({}, use, testInfo) => {
    await use(slotEnv("E2E_BASE_URL", testInfo.parallelIndex));
  },
  // biome-ignore lint/correctness/noEmptyPattern: as above.
  service: async ({}, use, testInfo) => {
    const service = new ServiceControl(slotEnv("E2E_SERVICE_URL", testInfo.parallelIndex));
    await service.reset();
    await use(service);
  },
});

export { expect };
