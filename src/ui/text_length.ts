// Text limits count characters as the service does: Unicode code points, never UTF-16 units (an
// emoji is one unit of a limit here, two for the browser's own maxLength).

/** The number of code points of `text`. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function graphemes(): Segmenter | null {
  const S = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
  return S ? new S(undefined, { granularity: "grapheme" }) : null;
}

/**
 * `text` cut to at most `max` code points. The cut falls between whole characters as the member
 * sees them (a combined emoji is kept whole or left out), where the platform can tell them apart.
 */
export function clampChars(text: string, max: number): string {
  if (charCount(text) <= max) return text;
  const seg = graphemes();
  let out = "";
  let n = 0;
  const pieces: Iterable<string> = seg ? [...seg.segment(text)].map((s) => s.segment) : text;
  for (const piece of pieces) {
    const len = charCount(piece);
    if (n + len > max) break;
    out += piece;
    n += len;
  }
  return out;
}

/** The counter under a limited field: "used/max" in code points. */
export function charCounter(text: string, max: number): string {
  return `${charCount(text)}/${max}`;
}
