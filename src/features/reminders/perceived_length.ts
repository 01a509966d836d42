/**
 * The number of characters a reader sees: a flag, a family emoji or a letter with its accents is
 * one, however many code points it is made of. Without a segmenter, code points are counted.
 */
export function perceivedLength(text: string): number {
  if (typeof Intl.Segmenter !== 'function') return [...text].length;
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

let shared: Intl.Segmenter | null = null;
function segmenter(): Intl.Segmenter {
  // Grapheme clusters do not depend on the language; one segmenter serves every text.
  return (shared ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
}
