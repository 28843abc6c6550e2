// The browser's WebSocket, through the implementation both platforms share.
export { WebSocketSockets as BrowserSockets } from "../messageSockets";
