// One flag for all rows: a long press on any row is running. A tap ends any preview first, so
// the flag is cleared on every release.
export const longPress = { active: false };
