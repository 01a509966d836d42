/**
 * Marks a source text that is stored now and translated later with `tr` (tables of sentences,
 * banner texts, what `core/` returns). Returns the text unchanged; the catalogue check collects
 * these literals too. A module of its own, importing nothing, so every layer may use it.
 */
export function trLater<T extends string>(source: T): T {
  return source;
}
