/**
 * Text folded for search: accents dropped, lower case, and everything but letters and digits a
 * blank. Places are stored folded and what the user types is folded the same way, so "sao" finds
 * "São" and no character of the query can reach the full-text engine's own syntax.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

