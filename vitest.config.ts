import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

// Tests that need a real peer name it in the file name; they run in the "services" project,
// which checks first that every peer is reachable.
const SERVICE_TESTS = [
  "**/*.pg.test.ts",
  "**/*.mysql.test.ts",
  "**/*.ssh.test.ts",
  "**/*.keyring.test.ts",
  "**/*.chromium.test.ts",
  "apps/desktop/e2e/**/*.test.ts",
];
const IGNORED = ["**/node_modules/**", "**/dist/**"];
// A unit or renderer run that leaves a temporary folder of ours behind fails. Each project's tests
// get a temporary folder of their own, so that what one leaves is told apart from the others'.
const TEMP_FOLDER_CHECK = ["test/temp-folders-setup.ts"];
function ownTempFolder(project: string): Record<string, string> {
  const folder = join(tmpdir(), `vitest-${project}-${process.pid}`);
  return { TMPDIR: folder, TMP: folder, TEMP: folder };
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          include: [
            "packages/*/src/**/*.test.ts",
            "apps/desktop/{main,bridge}/src/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          exclude: [...IGNORED, ...SERVICE_TESTS],
          env: ownTempFolder("unit"),
          globalSetup: TEMP_FOLDER_CHECK,
        },
      },
      {
        test: {
          name: "renderer",
          environment: "jsdom",
          include: ["apps/desktop/renderer/src/**/*.test.{ts,tsx}", "packages/ui/src/**/*.test.tsx"],
          exclude: [...IGNORED, ...SERVICE_TESTS],
          env: ownTempFolder("renderer"),
          globalSetup: TEMP_FOLDER_CHECK,
        },
      },
      {
        test: {
          name: "services",
          environment: "node",
          include: SERVICE_TESTS,
          exclude: IGNORED,
          globalSetup: ["test/services-setup.ts"],
          // Real servers and browsers answer slower while the other projects run beside them.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
