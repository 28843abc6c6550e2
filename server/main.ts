import type { FastifyInstance } from "fastify";
import { buildServer } from "./app";
import { storeUnavailable } from "./requestGuards";
import { readSettings } from "./settings";

const settings = readSettings();

/**
 * The server, once its database answers: an instance that starts before its database (or while it
 * restarts) waits for it, trying again with growing pauses, instead of ending.
 */
async function build(): Promise<FastifyInstance> {
  for (let wait = 1000; ; wait = Math.min(wait * 2, 30_000)) {
    try {
      return await buildServer(settings);
    } catch (err) {
      if (!storeUnavailable(err)) throw err;
      console.error("server", `the database cannot be reached (${(err as Error).message}); trying again in ${wait / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

const app = await build();
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : settings.port;
// The test harness reads this line to find the port.
console.log(`Bivalo is running at http://localhost:${port}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
