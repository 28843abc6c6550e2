export { MainSceneContainer, MODE_BAR_HEIGHT, MODE_CHANGE_ANIMATION_MS } from "./MainSceneContainer";
export type { MainSceneProps } from "./MainSceneContainer";
export { buttonOrder, INVERTED_ORDER, NORMAL_ORDER, shownModeButtons } from "./modeBar";
export type { ModeButton, ModeButtonLabel, ShownModeButton } from "./modeBar";
