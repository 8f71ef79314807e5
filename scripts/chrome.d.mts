/**
 * Types for finding Chromium and the flags to start it.
 */
export declare const CHROMIUM_ARGS: string[];
export declare function findChromium(env?: Record<string, string | undefined>): string | null;
export declare function isExecutable(path: string): boolean;
