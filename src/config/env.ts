// The build's settings: every BIVALO_* variable, from the environment or the committed .env file,
// as Vite (and Vitest) put them into the build environment. Read on demand so tests can swap them.

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/**
 * The settings the app reads. Each is named in full: the build inlines only what is named this way,
 * whereas reading the environment record whole would put every BIVALO_* variable of the build's
 * environment (server settings and secrets included) into the public bundle.
 */
export function buildEnv(): BuildEnv {
  return {
    BIVALO_SC_CLIENT_ID: import.meta.env.BIVALO_SC_CLIENT_ID,
    BIVALO_SC_OAUTH_REDIRECT_URI: import.meta.env.BIVALO_SC_OAUTH_REDIRECT_URI,
    BIVALO_GOOG_ANALYTICS_ID: import.meta.env.BIVALO_GOOG_ANALYTICS_ID,
    BIVALO_BUGSNAG_API_KEY: import.meta.env.BIVALO_BUGSNAG_API_KEY,
    BIVALO_RASTERWISE_API_KEY: import.meta.env.BIVALO_RASTERWISE_API_KEY,
    BIVALO_OVERRIDE_STREAM_TOKEN: import.meta.env.BIVALO_OVERRIDE_STREAM_TOKEN,
    BIVALO_OVERRIDE_CACHE: import.meta.env.BIVALO_OVERRIDE_CACHE,
    BIVALO_SHOW_SC_GENRE: import.meta.env.BIVALO_SHOW_SC_GENRE,
    BIVALO_ALLOW_PLAYLIST_EXPORT: import.meta.env.BIVALO_ALLOW_PLAYLIST_EXPORT,
    BIVALO_DEVELOPER_DEVICE_IDS: import.meta.env.BIVALO_DEVELOPER_DEVICE_IDS,
    BIVALO_SOUNDCLOUD_API_ORIGIN: import.meta.env.BIVALO_SOUNDCLOUD_API_ORIGIN,
    BIVALO_SOUNDCLOUD_AUTH_ORIGIN: import.meta.env.BIVALO_SOUNDCLOUD_AUTH_ORIGIN,
    BIVALO_BACKEND_REST_ORIGIN: import.meta.env.BIVALO_BACKEND_REST_ORIGIN,
    BIVALO_BACKEND_REST_DEV_ORIGIN: import.meta.env.BIVALO_BACKEND_REST_DEV_ORIGIN,
    BIVALO_BACKEND_WEB_ORIGIN: import.meta.env.BIVALO_BACKEND_WEB_ORIGIN,
    BIVALO_ANALYTICS_ORIGIN: import.meta.env.BIVALO_ANALYTICS_ORIGIN,
    BIVALO_CRASH_REPORTS_ORIGIN: import.meta.env.BIVALO_CRASH_REPORTS_ORIGIN,
    BIVALO_STORY_RENDERER_ORIGIN: import.meta.env.BIVALO_STORY_RENDERER_ORIGIN,
    BIVALO_FLAGS_ORIGIN: import.meta.env.BIVALO_FLAGS_ORIGIN,
    BIVALO_SERVER_ORIGIN: import.meta.env.BIVALO_SERVER_ORIGIN,
  };
}

/** The variable's text, or undefined when unset or blank. */
export function setting(env: BuildEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

const truthy = new Set(["true", "1", "yes", "on"]);
const falsy = new Set(["false", "0", "no", "off"]);

/** A switch; unset means false. Anything but a yes/no word is a build mistake and stops the start. */
export function flagSetting(env: BuildEnv, name: string): boolean {
  const value = setting(env, name)?.toLowerCase();
  if (value === undefined || falsy.has(value)) return false;
  if (truthy.has(value)) return true;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}
