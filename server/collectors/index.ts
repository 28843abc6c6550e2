import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";

/** Registers the collectors routes on the server. */
export async function registerCollectors(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
