/**
 * Types the plain JavaScript module; null means no usable Chromium.
 */
export declare const CHROMIUM_MISSING: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function ensureChromium(env?: NodeJS.ProcessEnv): Promise<string | null>;
