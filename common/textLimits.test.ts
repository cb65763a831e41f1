import { clipText, textLimitOf } from './textLimits';

test.each([
  ['donor', 'vin', 40],
  ['donor', 'description', 5000],
  ['donor', 'yearText', undefined], // a number typed as text: checked as a number, not bounded here
  ['donor', 'toString', undefined], // never a property of the object itself
  ['product', 'rackName', 50],
] as const)('textLimitOf(%s, %s)', (entity, field, max) => {
  expect(textLimitOf(entity, field)).toBe(max);
});

test.each([
  ['ABC', 5, 'ABC'],
  ['ABCDE', 5, 'ABCDE'],
  ['ABCDEF', 5, 'ABCDE'],
])('clipText(%s, %i)', (text, max, clipped) => {
  expect(clipText(text, max)).toBe(clipped);
});
