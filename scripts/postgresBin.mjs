// Plain JavaScript: the install step runs it before any TypeScript runner is installed.
import fs from "node:fs";
import path from "node:path";

/** The folder holding initdb and postgres: BIVALO_PG_BIN, else the newest Debian version, else PATH. */
export function findPostgresBin() {
  const has = (dir) => fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "postgres"));
  if (process.env.BIVALO_PG_BIN) return has(process.env.BIVALO_PG_BIN) ? process.env.BIVALO_PG_BIN : null;
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, "bin"))) return path.join(debian, v, "bin");
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}
