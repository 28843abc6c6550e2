import fs from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerSettings } from "./settings";

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({ logger: false });

  if (fs.existsSync(settings.webRoot)) {
    await app.register(fastifyStatic, { root: settings.webRoot, wildcard: false });
    // Unknown paths that accept HTML get the app, so deep links and reloads work.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === "GET" && (req.headers.accept ?? "").includes("text/html")) return reply.sendFile("index.html");
      return reply.code(404).send({ error: "not found" });
    });
  } else {
    app.get("/", (_req, reply) => reply.code(503).type("text/plain").send("The web app is not built: run `npm run build`."));
  }
  return app;
}
