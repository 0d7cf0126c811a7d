/*
 * Pins the text produced for each error shape: absent, plain text, text detail, validation list
 * and unrecognised record.
 */
import { expect, it } from 'vitest';
import { formatApiError } from './format-api-error';

it.each<[unknown, string | undefined]>([
  [undefined, undefined],
  [null, undefined],
  ['Model failed', 'Model failed'],
  [{ detail: 'Insufficient credits' }, 'Insufficient credits'],
  [{ detail: [{ loc: ['body', 'prompt'], msg: 'field required' }] }, 'field required: prompt'],
  [{ detail: [{ loc: ['body'], msg: 'bad body' }] }, 'bad body'],
  [
    { detail: [{ loc: ['body', 'params', 'width'], msg: 'too big' }, { msg: 'second' }] },
    'too big: params → width\nsecond',
  ],
  [{ code: 42 }, '{"code":42}'],
])('formats %j', (error, text) => {
  // The first loc element is dropped, so body, params, width reads "params → width".
  expect(formatApiError(error)).toBe(text);
});
