// Filled in by the build from package.json; tests see the defaults.
export const appVersion: string = import.meta.env.BIVALO_APP_VERSION ?? "0.0.0";
export const appBuild: string = import.meta.env.BIVALO_APP_BUILD ?? "1";
