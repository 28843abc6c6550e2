// React Native's WebSocket, through the implementation both platforms share.
export { WebSocketSockets as NativeSockets } from "../messageSockets";
