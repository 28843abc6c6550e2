export { Root } from "./Root";
