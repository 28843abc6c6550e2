import net from "node:net";
import { startServer, test as base } from "../fixtures";

// The app is opened at localhost while the local stations are announced at 127.0.0.1: another origin,
// as real stations are, so the browser can play them only through the relay.

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The test fixture whose server announces its stations on another origin than the page's; `env` adds server settings. */
export function testWithStationsElsewhere(env: Record<string, string> = {}) {
  return base.extend({
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
    server: async ({}, use) => {
      const port = await freePort();
      const server = await startServer({ BIVALO_PORT: String(port), BIVALO_CATALOGUE_ORIGIN: `http://127.0.0.1:${port}`, ...env });
      try {
        await use({ ...server, origin: `http://localhost:${port}` });
      } finally {
        await server.stop();
      }
    },
  });
}
