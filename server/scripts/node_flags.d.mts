/**
 * Types the server's start-up flags and environment as read-only; neither is frozen at run time.
 */
export declare const SERVER_NODE_FLAGS: readonly string[];
export declare const SERVER_ENV: Readonly<Record<string, string>>;
