// The shell: start-up, the root screen and the route registry.
export { Root } from "./Root";
export { LOG_BUFFER_LIMIT, startApp } from "./startup";
