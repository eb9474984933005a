/*
 * Checks the shared pattern fragments by compiling them as regular expressions and testing texts
 * on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ID, SAFE_TEXT, digitsUpTo } from '../src/schema.js';

describe('the shared schema builders', () => {
  // The anchors make the whole text count; without them a longer number could match by a part of
  // itself.
  const id = new RegExp(`^${digitsUpTo(MAX_ID)}$`, 'u');
  it.each([
    ['0', true],
    ['1', true],
    ['922337203685477580', true],
    ['9223372036854775806', true],
    [MAX_ID, true],
    ['9223372036854775808', false],
    ['9999999999999999999', false],
    ['10000000000000000000', false],
    ['', false],
    ['-1', false],
    ['1e3', false],
  ])('ids: %s within bigint is %s', (text, ok) => {
    expect(id.test(text)).toBe(ok);
  });

  it.each([
    ['中文 and emoji 😀', true],
    ['a\u0000b', false],
    ['lone \uD800 high', false],
    ['lone \uDFFF low', false],
  ])('texts: %j is %s', (text, ok) => {
    expect(new RegExp(SAFE_TEXT, 'u').test(text)).toBe(ok);
  });
});
