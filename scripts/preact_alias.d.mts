/**
 * Types the import aliases, matched by regular expression, and the modules to pre-bundle.
 */
export const preactAlias: { find: RegExp; replacement: string }[];
export const preactDeps: string[];
