import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";

/** Registers the catalogue routes on the server. */
export async function registerCatalogue(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
