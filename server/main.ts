import { buildServer } from "./app";
import { readSettings } from "./settings";

const settings = readSettings();
const app = await buildServer(settings);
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
