/**
 * Types for first_load.mjs: sizes are plain byte counts, and kb divides by 1000, so 100000 reads
 * "100.0 KB".
 */
export const FIRST_LOAD_BUDGET: number;
export interface FirstLoadFile {
  file: string;
  bytes: number;
  gzip: number;
}
export function firstLoadJs(outDir: string): {
  files: FirstLoadFile[];
  bytes: number;
  gzip: number;
};
export function kb(bytes: number): string;
