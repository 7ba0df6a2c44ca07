/**
 * The same text in memory of its own. Engines keep a text cut out of a larger one (`slice`, `trim`) as
 * a view into that larger text, which then lives as long as the cut-out does: a record kept after an
 * import must not hold such a view, or the whole download stays in memory with it.
 *
 * Joining two pieces and reading a character makes the engine write the joined text out flat, into
 * memory of its own; short texts are copied when cut anyway, so they come back as they are.
 */
export function detachedText(text: string): string {
  if (text.length < minimumViewLength) return text;
  const joined = text.slice(0, 1) + text.slice(1);
  joined.charCodeAt(0);
  return joined;
}

// V8 copies cut-outs shorter than this instead of making views (and joins them flat at once).
const minimumViewLength = 13;
