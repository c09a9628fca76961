/** The most characters a message may have: the page's own limit. */
export const FEEDBACK_LIMIT = 500;

/**
 * A bound on a message's code points, so 500 characters cannot carry a
 * megabyte: 16 a character on average is more than any emoji sequence
 * takes; only stacks of combining marks go past it.
 */
export const FEEDBACK_MAX_CODE_POINTS = FEEDBACK_LIMIT * 16;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as the page counts them, the ones a person sees: a family emoji or a flag is one. */
export function characterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}
