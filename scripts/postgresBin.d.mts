/**
 * Types the plain JavaScript finder for TypeScript callers; null means none found.
 */
export function findPostgresBin(): string | null;
