// Station addresses as the browser can read them. Apart from the directory client so that the players
// can name a station's address without loading it.
import { getHosts } from "../config";
import { platform } from "../platform";

/**
 * Where the browser reads a station's stream or playlist file: through the backend's relay, since
 * station hosts mostly send no CORS headers (the browser refuses the file, and Web Audio is silent for
 * the stream). An address on the page's own origin needs none; one that is no http(s) address is left.
 */
export function radioRelayAddress(address: string, kind: "stream" | "playlist", backend: string = getHosts().backendRest): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return address;
  const page = platform().device.pageOrigin;
  if (page && url.origin === page) return address;
  const relayed = `${backend}/radio-relay?url=${encodeURIComponent(address)}`;
  return kind === "playlist" ? `${relayed}&kind=playlist` : relayed;
}

/** Where a station's playlist file is read. */
export const playlistFileAddress = (address: string, backend?: string): string => radioRelayAddress(address, "playlist", backend);
