/**
 * Declares, for TypeScript callers, a function returning a string and a string array.
 */
export declare function chromiumPath(): string;
export declare const chromiumArgs: string[];
