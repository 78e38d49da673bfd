/*
 * Feeds form bodies to `parseForm` as UTF-8 bytes and compares the decoded fields, with raw and
 * escaped characters, `+` for a blank, and missing values.
 */
import { expect, test } from 'vitest';
import { parseForm } from './form';

test.each([
  ['plain ASCII', 'a=12&b=x', { a: '12', b: 'x' }],
  ['raw accents', 'n=Núñez', { n: 'Núñez' }],
  ['a raw character beyond U+FFFF', 'n=Ana 🎉', { n: 'Ana 🎉' }],
  ['raw text beside an escape', 'n=🎉%20ñ+x', { n: '🎉 ñ x' }],
  ['escaped UTF-8', 'n=%C3%91and%C3%BA+%F0%9F%8E%89', { n: 'Ñandú 🎉' }],
  ['an empty value and a bare name', 'a=&b', { a: '', b: '' }],
])('%s', (_name, body, fields) => {
  expect(Object.fromEntries(parseForm(Buffer.from(body, 'utf8')))).toEqual(fields);
});
