// The application's name record; the root screen is registered under `name`.
export const appName = {
  name: "bivalo",
  displayName: "bivalo",
} as const;
