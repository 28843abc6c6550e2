#!/usr/bin/env node
// The dev loop: the local server on 8080 (restarted on change) and Vite's dev server in front,
// with the app's hosts pointed at the local server.
import { spawn } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const port = process.env.BIVALO_PORT ?? "8080";
const origin = `http://localhost:${port}`;
const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, BIVALO_PORT: port },
  }),
  spawn(process.execPath, ["node_modules/vite/bin/vite.js"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, BIVALO_SERVER_ORIGIN: process.env.BIVALO_SERVER_ORIGIN ?? origin },
  }),
];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", stop);
