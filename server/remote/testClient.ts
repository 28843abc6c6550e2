import { WebSocket } from "ws";
import { REMOTE_SOCKET_PATH, type ClientMessage, type ServerMessage } from "../../src/core/remoteProtocol";

type Of<T extends ServerMessage["type"]> = Extract<ServerMessage, { type: T }>;

/** A socket to the pairing route that queues what the server sends, for tests and the bench. */
export class TestSocket {
  readonly received: ServerMessage[] = [];
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  closed: Promise<{ code: number }>;

  private readonly onMessage = (data: unknown) => {
    const m = JSON.parse(String(data)) as ServerMessage;
    const i = this.waiters.findIndex((w) => w.match(m));
    if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
    else this.received.push(m);
  };

  private constructor(readonly ws: WebSocket) {
    ws.on("message", this.onMessage);
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve({ code })));
  }

  static async open(origin: string): Promise<TestSocket> {
    const ws = new WebSocket(origin.replace(/^http/, "ws") + REMOTE_SOCKET_PATH);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    return new TestSocket(ws);
  }

  send(message: ClientMessage | string): void {
    this.ws.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The next message of that type (queued or still to come); fails after `timeoutMs`. */
  next<T extends ServerMessage["type"]>(type: T, timeoutMs = 3000): Promise<Of<T>> {
    const i = this.received.findIndex((m) => m.type === type);
    if (i >= 0) return Promise.resolve(this.received.splice(i, 1)[0] as Of<T>);
    return new Promise((resolve, reject) => {
      const waiter = { match: (m: ServerMessage) => m.type === type, resolve: (m: ServerMessage) => (clearTimeout(timer), resolve(m as Of<T>)) };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no ${type} within ${timeoutMs} ms; got ${JSON.stringify(this.received)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Stops reading and queuing: the caller listens to `ws` itself from now on. */
  detach(): void {
    this.ws.off("message", this.onMessage);
  }

  close(): void {
    this.ws.close();
  }
}
