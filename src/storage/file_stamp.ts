const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local time of `ms` (milliseconds since the epoch) as "yyyyMMdd_HHmm",
 * for example "20250314_0905": the stamp in report and set-aside file names.
 */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  const date = `${String(d.getFullYear()).padStart(4, '0')}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `${date}_${two(d.getHours())}${two(d.getMinutes())}`;
}
