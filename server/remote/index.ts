import type { FastifyInstance } from "fastify";
import websocket from "@fastify/websocket";
import type { ServerContext } from "../app";
import { inspectionAllowed } from "../backend/http";
import { keyFor } from "../sharedKey";
import { migrate } from "../storage";
import { REMOTE_MESSAGE_MAX_BYTES, REMOTE_SOCKET_PATH } from "../../src/core/remoteProtocol";
import { RemoteHub, type HubOptions } from "./hub";
import { NO_ORIGIN_PROBLEM, pairingOrigin } from "./origin";
import { PairingStore, remoteSchema, wrongCodesSchema } from "./pairings";

export { RemoteHub } from "./hub";
export { pairingOrigin } from "./origin";

export interface RemoteOptions {
  wrongCodes?: HubOptions["wrongCodes"];
  heartbeatMs?: number;
}

/**
 * Second phones that drive one side of a host: the pairing socket at REMOTE_SOCKET_PATH and, for
 * local inspection, a route that cuts the remotes' connections.
 */
export async function registerRemote(app: FastifyInstance, ctx: ServerContext, options: RemoteOptions = {}): Promise<RemoteHub> {
  const db = ctx.store;
  await migrate(db, [remoteSchema, wrongCodesSchema]);
  const codeKey = keyFor(ctx, "remote-codes");
  const store = await PairingStore.open(db, codeKey, () => ctx.now(), ctx.settings.remoteCodeTtlMs);
  const hub = new RemoteHub(store, db, {
    hostGraceMs: ctx.settings.remoteHostGraceMs,
    wrongCodes: options.wrongCodes ?? { max: 10, windowMs: 10 * 60_000 },
    linkOrigin: () => {
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : ctx.settings.port;
      return pairingOrigin(ctx.settings.publicOrigin, ctx.settings.host, port);
    },
    linkProblem: NO_ORIGIN_PROBLEM,
    now: () => ctx.now(),
  });
  await hub.start();
  // Frames far above the message limit are cut by ws itself (close 1009); the rest get a refusal.
  await app.register(websocket, { options: { maxPayload: REMOTE_MESSAGE_MAX_BYTES * 4 } });
  const beat = setInterval(() => hub.heartbeat(), options.heartbeatMs ?? 15_000);
  beat.unref();
  app.addHook("onClose", async () => {
    clearInterval(beat);
    await hub.close();
  });
  await app.register(async (scope) => {
    scope.get(REMOTE_SOCKET_PATH, { websocket: true }, (socket, req) => hub.attach(socket, req.ip));
    // Tests cut the remotes' connections for real, as a network that drops.
    scope.post("/remote/cut", { onRequest: inspectionAllowed(ctx.settings) }, async (req) => {
      const side = (req.query as { side?: string }).side;
      return { cut: hub.cutRemotes(side === "L" || side === "R" ? side : undefined) };
    });
  });
  return hub;
}
