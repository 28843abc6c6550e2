import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";

/** Registers the backend routes on the server. */
export async function registerBackend(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
