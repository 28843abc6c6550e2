import type * as RNFS from "@dr.pogodin/react-native-fs";
import type { PickedFile, UserFiles } from "../types";
import { base64ToBytes } from "./base64";

export type UserFileSystem = Pick<typeof RNFS, "DownloadDirectoryPath" | "exists" | "writeFile" | "scanFile" | "pickFile" | "stat" | "readFile">;

const EXTENSION_TYPES: Record<string, string> = {
  ".m3u": "audio/x-mpegurl",
  ".m3u8": "audio/x-mpegurl",
  ".pls": "audio/x-scpls",
};

/** The system picker filters by type only: extensions become their types. */
export function mimeTypesOf(accept: readonly string[]): string[] {
  const types = accept.map((kind) => (kind.startsWith(".") ? EXTENSION_TYPES[kind.toLowerCase()] : kind)).filter((t): t is string => !!t);
  // playlist files often arrive typed as plain text or as nothing at all
  return [...new Set(types.length ? [...types, "text/plain", "application/octet-stream"] : ["*/*"])];
}

/** A file name with no folder in it; "" stays "file". */
function safeName(name: string): string {
  return name.replace(/[/\\\0]/g, "_").replace(/^\.+/, "") || "file";
}

/**
 * Saving writes the text into the phone's Downloads folder (a number added when the name is taken)
 * and has the media store index it, so file managers show it at once. Opening is the system's
 * document picker; the chosen document is read through its content address.
 */
export class DeviceUserFiles implements UserFiles {
  constructor(private readonly fs: UserFileSystem) {}

  async save(name: string, _type: string, data: string): Promise<void> {
    const folder = this.fs.DownloadDirectoryPath;
    const clean = safeName(name);
    const dot = clean.lastIndexOf(".");
    const [stem, ext] = dot > 0 ? [clean.slice(0, dot), clean.slice(dot)] : [clean, ""];
    let path = `${folder}/${clean}`;
    for (let n = 1; await this.fs.exists(path); n++) path = `${folder}/${stem} (${n})${ext}`;
    await this.fs.writeFile(path, data, "utf8");
    await this.fs.scanFile(path).catch(() => null);
  }

  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    const [uri] = await this.fs.pickFile({ mimeTypes: mimeTypesOf(accept) });
    if (!uri) return null;
    const info = await this.fs.stat(uri);
    const name = info.name ?? decodeURIComponent(uri.split("/").pop() ?? "file");
    return { name, size: info.size, read: async () => base64ToBytes(await this.fs.readFile(uri, "base64")) };
  }
}
