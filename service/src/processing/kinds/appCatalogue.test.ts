/*
 * Holds the app's hand-kept constants to the service's catalogue and registry, so a kind, style,
 * limit or scale changed on one side alone fails here.
 */
import { expect, it } from 'vitest';
import { PROCESSING_LIMITS, REPAIR_KINDS, STYLE_LIST, STYLE_TRANSFER_TITLE } from '../../../../app/src/constants/repairCatalogue.ts';
import { CATALOGUE, LIMITS } from './catalogue.ts';
import { REGISTRY } from './registry.ts';

it("the app offers the service's kinds, and the style strip the values of the one kind with options, in its order", () => {
  // Both lists are sorted because the order of kinds may differ between app and service.
  expect(REPAIR_KINDS.map(({ kind }) => kind).sort()).toEqual(CATALOGUE.map(({ kind }) => kind).sort());
  const withOptions = CATALOGUE.filter(({ options }) => options.length > 0);
  expect(withOptions.map(({ kind }) => kind)).toEqual(REPAIR_KINDS.filter(({ title }) => title === STYLE_TRANSFER_TITLE).map(({ kind }) => kind));
  // Unsorted on purpose, as the order of styles counts; the check above has matched the kinds that
  // `withOptions[0]` is taken from.
  expect(STYLE_LIST.map(({ value }) => value)).toEqual(withOptions[0]!.options);
});

it('the app knows the limits past which the service reduces a picture, and how much each kind enlarges', () => {
  expect(PROCESSING_LIMITS.maxSide).toBe(LIMITS.maxSide);
  // Kinds with an infinite `maxPixels` are left out, so the app must not list them either.
  const limited = Object.fromEntries(REGISTRY.filter(({ maxPixels }) => Number.isFinite(maxPixels)).map(({ name, maxPixels }) => [name, maxPixels]));
  expect(PROCESSING_LIMITS.maxPixels).toEqual(limited);
  const enlarging = Object.fromEntries(REGISTRY.flatMap(({ name, runs }) => (runs.as === 'tiles' ? [[name, runs.lighter.scale]] : [])));
  expect(PROCESSING_LIMITS.scale).toEqual(enlarging);
});
