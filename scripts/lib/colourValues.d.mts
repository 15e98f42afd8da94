/**
 * Gives TypeScript importers the type of the plain JavaScript pattern.
 */
export declare const COLOUR_VALUE: RegExp;
