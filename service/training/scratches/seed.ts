/** A seed from a photo's name, so every example can be made again. */
export function seedOf(text: string): number {
  let state = 2166136261;
  for (const char of text) state = Math.imul(state ^ char.charCodeAt(0), 16777619) >>> 0;
  return state % 100000;
}
