import path from "node:path";

/** Server settings, read from the environment once at start. */
export interface ServerSettings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite database and every file the server keeps. */
  dataDir: string;
  /** Folder of the built web app served at "/". */
  webRoot: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const root = path.resolve(import.meta.dirname, "..");
  const port = Number(env.BIVALO_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`BIVALO_PORT is not a port: ${env.BIVALO_PORT}`);
  return {
    port,
    host: env.BIVALO_HOST ?? "0.0.0.0",
    dataDir: path.resolve(env.BIVALO_DATA_DIR ?? path.join(root, "data")),
    webRoot: path.resolve(env.BIVALO_WEB_ROOT ?? path.join(root, "dist")),
  };
}
