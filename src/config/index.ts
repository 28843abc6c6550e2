export { config, configKeys, computeConfig, developerOverrides, getConfig, overrideConfig, readBuildSettings, resetConfig } from "./config";
export type { BuildSettings, ConfigKey, ConfigRecord } from "./config";
export { getHosts, hostVariables, overrideHosts, resetHosts, toOrigin } from "./hosts";
export type { Hosts } from "./hosts";
