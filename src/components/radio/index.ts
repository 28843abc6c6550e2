export { MenuOverlay } from "./MenuOverlay";
export type { MenuOverlayProps } from "./MenuOverlay";
export { FlatPicker, filterOptions } from "./FlatPicker";
export type { FlatPickerProps, PickerOption } from "./FlatPicker";
