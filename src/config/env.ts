// The build's settings: every BIVALO_* variable, from the environment or the committed .env file,
// as Vite (and Vitest) put them into import.meta.env. Read on demand so tests can swap them.

export type BuildEnv = Readonly<Record<string, string | undefined>>;

export function buildEnv(): BuildEnv {
  return import.meta.env as unknown as BuildEnv;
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
