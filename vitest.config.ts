/*
 * Tests run in Node unless a file names another environment itself.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "dev/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
