/*
 * Looks up, by kind, the function that processes a whole picture in one call, with the empty
 * string as stain removal's key.
 */
import type { Kind } from '../catalogue.ts';
import type { RgbImage } from '../pixels.ts';
import { colourize } from './colourize.ts';
import { contrastEnhance } from './contrastEnhance.ts';
import { imageDefinitionEnhance } from './definitionEnhance.ts';
import { dehaze } from './dehaze.ts';
import { inpaintingByMask } from './inpaintingByMask.ts';
import { selfieAnime } from './selfieAnime.ts';
import { stainRemoval } from './stainRemoval.ts';
import { stretchRestore } from './stretchRestore.ts';
import { styleTrans } from './styleTrans.ts';

/**
 * Some kinds, such as `stretchRestore`, return a promise and others the picture itself, so await
 * the result.
 */
export type KindFunction = (image: RgbImage, option?: string) => RgbImage | Promise<RgbImage>;

/** The kinds a single worker runs from start to end; enlargement is spread over the pool instead. */
export const KIND_FUNCTIONS: Record<Exclude<Kind, 'imageQualityEnhance'>, KindFunction> = {
  '': stainRemoval,
  dehaze,
  stretchRestore,
  imageDefinitionEnhance,
  contrastEnhance,
  // Drops the option, since `selfieAnime` takes a `Frame` as its second parameter.
  selfieAnime: (image) => selfieAnime(image),
  // The option must be a key of `STYLES`: `!` checks nothing at run time.
  styleTrans: (image, option) => styleTrans(image, option!),
  inpaintingByMask,
  colourize,
};
