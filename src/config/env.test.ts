import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const srcRoot = path.resolve(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe("build environment", () => {
  // The build inlines a named variable alone, but the environment record read whole would carry
  // every BIVALO_* variable of the build machine (server settings, secrets) into the public bundle.
  it("is read one named variable at a time everywhere in the app", () => {
    const offenders = sourceFiles(srcRoot).flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .map((line, i) => [line, i + 1] as const)
        .filter(([line]) => !/^\s*(\/\/|\*|\/\*)/.test(line) && /import\.meta\.env(?!\??\.[A-Za-z_])/.test(line))
        .map(([, n]) => `${path.relative(srcRoot, file)}:${n}`),
    );
    expect(offenders).toEqual([]);
  });
});
