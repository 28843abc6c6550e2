import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";

/** Registers the radio routes on the server. */
export async function registerRadio(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
