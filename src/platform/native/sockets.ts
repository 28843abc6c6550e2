import type { MessageSocket, MessageSocketHandlers, MessageSockets } from "../types";

/** React Native's WebSocket (the same interface as the browser's), reduced to text messages and one close report. */
export class NativeSockets implements MessageSockets {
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
