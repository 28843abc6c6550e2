import { spawnSync } from "node:child_process";
import path from "node:path";

// Browser tests run against a production build with the test hooks in (dist-e2e), built once per run.
export default function globalSetup(): void {
  if (process.env.BIVALO_E2E_SKIP_BUILD === "1") return;
  const root = path.resolve(import.meta.dirname, "..");
  const r = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--outDir", process.env.BIVALO_E2E_OUT ?? "dist-e2e"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, BIVALO_TEST_HOOKS: "1" },
  });
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`);
}
