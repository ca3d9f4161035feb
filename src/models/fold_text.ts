/**
 * A text as searches compare it: lower case, accents and other combining marks
 * dropped ("Émile" → "emile"), so that a search typed without them finds names
 * written with them.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
