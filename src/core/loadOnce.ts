/**
 * A value made once, on first demand (code fetched late and what is built from it). While it is
 * being made every caller waits on the same promise; a failure goes to those callers and the next
 * call makes it again.
 */
export interface LoadedOnce<T> {
  get(): Promise<T>;
  /** The value once made, else null. */
  readonly current: T | null;
  /** Made, or being made. */
  readonly started: boolean;
}

export function loadOnce<T>(make: () => Promise<T>): LoadedOnce<T> {
  let value: T | null = null;
  let making: Promise<T> | null = null;
  return {
    get: () =>
      value !== null
        ? Promise.resolve(value)
        : (making ??= make().then(
            (made) => (value = made),
            (error: unknown) => {
              making = null;
              throw error;
            },
          )),
    get current() {
      return value;
    },
    get started() {
      return value !== null || making !== null;
    },
  };
}
