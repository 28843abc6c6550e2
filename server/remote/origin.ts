import os from "node:os";
import ipaddr from "ipaddr.js";

/**
 * The origin another device on the same network can open: the configured public origin, else the
 * first private IPv4 address of this machine with the port the server listens on. Never loopback:
 * "localhost" on the second phone is that phone.
 */
export function pairingOrigin(publicOrigin: string, bindHost: string, port: number, interfaces = os.networkInterfaces()): string | null {
  if (publicOrigin) return publicOrigin;
  // Bound to loopback only: no other device reaches it, whatever the interfaces are.
  if (bindHost === "localhost" || (ipaddr.isValid(bindHost) && ipaddr.parse(bindHost).range() === "loopback")) return null;
  const candidates: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal || entry.family !== "IPv4" || !ipaddr.isValid(entry.address)) continue;
      const range = ipaddr.parse(entry.address).range();
      if (range === "private") candidates.unshift(entry.address);
      else if (range === "unicast") candidates.push(entry.address);
    }
  }
  return candidates.length ? `http://${candidates[0]}:${port}` : null;
}

export const NO_ORIGIN_PROBLEM =
  "This server has no network address another device can reach; set BIVALO_PUBLIC_ORIGIN. The code works on the Join a side screen.";
