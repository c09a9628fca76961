import { expect, it } from 'vitest';
import { REPAIR_KINDS, STYLE_LIST, STYLE_TRANSFER_TITLE } from '../../../../app/src/constants/repair_catalogue.ts';
import { CATALOGUE } from './catalogue.ts';

it("the app offers the service's kinds, and the style strip the values of the one kind with options, in its order", () => {
  expect(REPAIR_KINDS.map(({ kind }) => kind).sort()).toEqual(CATALOGUE.map(({ kind }) => kind).sort());
  const withOptions = CATALOGUE.filter(({ options }) => options.length > 0);
  expect(withOptions.map(({ kind }) => kind)).toEqual(REPAIR_KINDS.filter(({ title }) => title === STYLE_TRANSFER_TITLE).map(({ kind }) => kind));
  expect(STYLE_LIST.map(({ value }) => value)).toEqual(withOptions[0]!.options);
});
