import type { MessageSocket, MessageSocketHandlers, MessageSockets } from "./types";

/**
 * A WebSocket reduced to text messages and one close report: the browser's and React Native's
 * global WebSocket have the same interface, so both platforms use this one.
 */
export class WebSocketSockets implements MessageSockets {
  open(url: string, handlers: MessageSocketHandlers): MessageSocket {
    let closed = false;
    const close = (code: number) => {
      if (closed) return;
      closed = true;
      handlers.onClose(code);
    };
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      queueMicrotask(() => close(1006));
      return { send: () => {}, close: () => {} };
    }
    ws.onopen = () => handlers.onOpen();
    ws.onmessage = (event) => {
      if (typeof event.data === "string") handlers.onMessage(event.data);
    };
    ws.onclose = (event) => close(event.code);
    ws.onerror = () => close(1006);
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
}
