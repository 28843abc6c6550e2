/// <reference types="vite/client" />

declare const __DEV__: boolean;

interface ImportMetaEnv {
  /**
   * Falls back to package.json's version when unset.
   */
  readonly BIVALO_APP_VERSION?: string;
  readonly BIVALO_APP_BUILD?: string;
  readonly BIVALO_TEST_HOOKS?: string;
  /**
   * A misspelt name with this prefix still type-checks.
   */
  readonly [key: `BIVALO_${string}`]: string | undefined;
}
