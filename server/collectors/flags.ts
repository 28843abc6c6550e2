/*
 * Serves country flags as SVG pictures out of the installed flag-icons package. A request is
 * checked, looked up in a memory cache kept per registration, and read from disk only while the
 * cache has no picture for that country. The size in the path is checked for its form but does not
 * change the answer.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../backend/http";
import { flagSchema } from "./requestSchemas";

const flagsDir = path.join(path.dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")), "flags", "1x1");

/**
 * The flag-image service of the radio country bar: "<base>/<code>/flat/<size>.png" answers the country's
 * square flag. The pictures are vector (SVG), so one serves every size.
 */
export function registerFlagService(scope: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  scope.get<{ Params: { code: string; size: string } }>("/flags/:code/flat/:size", { schema: flagSchema }, async (req, reply) => {
    const { code, size } = req.params;
    if (!/^[A-Za-z]{2}$/.test(code)) throw new HttpError(400, "a country code is two letters");
    if (!/^\d{1,4}\.png$/.test(size)) throw new HttpError(404, "sizes are given as <pixels>.png");
    // Cache and files both go by the lower-case code, so "DE" and "de" share one entry.
    const key = code.toLowerCase();
    let svg = cache.get(key);
    if (!svg) {
      const file = path.join(flagsDir, `${key}.svg`);
      if (!fs.existsSync(file)) throw new HttpError(404, `no flag for ${code.toUpperCase()}`);
      svg = fs.readFileSync(file);
      cache.set(key, svg);
    }
    reply.header("Cache-Control", "public, max-age=86400");
    return reply.type("image/svg+xml").send(svg);
  });
}
