import { existsSync, readdirSync } from 'node:fs';

/**
 * The held-out photos of the colouriser's bank, which training fills with
 * `python3 bank.py --held-out-to DIR`: never tuned on, so they show how a
 * kind does on photos it has not seen.
 */
export const HELD_OUT = process.env.BANK_HELD_OUT ?? '/tmp/colour-bank/held-out';

/** The held-out photos' file names in order, or undefined when the folder is missing. */
export function heldOutFiles(): string[] | undefined {
  if (!existsSync(HELD_OUT)) return undefined;
  return readdirSync(HELD_OUT)
    .filter((name) => name.endsWith('.png'))
    .sort();
}
