/**
 * Types the plain-JavaScript helper for TypeScript importers; `unknown` admits any caught value,
 * since non-Errors are stringified.
 */
export declare function argsErrorMessage(error: unknown): string;
