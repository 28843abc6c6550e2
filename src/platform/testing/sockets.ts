import { WebSocket } from "ws";
import type { MessageSocket, MessageSocketHandlers, MessageSockets } from "../types";

/**
 * Real sockets from Node (the `ws` client), so services talk to the local server in tests; `opened`
 * lists the addresses asked for and `cutAll` drops every socket as a network cut would.
 */
export class NodeSockets implements MessageSockets {
  readonly opened: string[] = [];
  private readonly live = new Set<WebSocket>();

  open(url: string, handlers: MessageSocketHandlers): MessageSocket {
    this.opened.push(url);
    let closed = false;
    const close = (code: number) => {
      if (closed) return;
      closed = true;
      this.live.delete(ws);
      handlers.onClose(code);
    };
    const ws = new WebSocket(url);
    this.live.add(ws);
    ws.on("open", () => handlers.onOpen());
    ws.on("message", (data, isBinary) => {
      if (!isBinary) handlers.onMessage(String(data));
    });
    ws.on("close", (code) => close(code));
    ws.on("error", () => close(1006));
    return {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: () => {
        ws.close();
        close(1000);
      },
    };
  }

  cutAll(): void {
    for (const ws of this.live) ws.terminate();
  }
}
