/*
 * Pins how codes given as numbers, strings or nothing turn into texts, and when two codes count as
 * equal.
 */
import { describe, expect, it } from 'vitest';
import { endingReasonText, sameCode, zuodanText } from '../src/codes.js';

describe('code tables', () => {
  // The number 0 and the string '0' differ here: 0 reads like a missing code, while '0' has a text
  // of its own.
  it.each([
    [undefined, '超时未提交'],
    ['', '超时未提交'],
    [0, '超时未提交'],
    ['0', '已放弃'],
    ['99', '超时未提交'],
    [3, '未通过'],
    ['4', '商家胜诉'],
  ])('ending reason %j reads %s', (code, text) => {
    expect(endingReasonText(code)).toBe(text);
  });

  it.each([
    [0, '3', '每人3次'],
    ['2', '', '仅限一次'],
    [1, '', '每人一次'],
  ])('take limit %j/%j reads %s', (type, num, text) => {
    expect(zuodanText(type, num)).toBe(text);
  });

  it('compares codes by value, never an empty one', () => {
    expect(sameCode(1, '1')).toBe(true);
    expect(sameCode('', 0)).toBe(false);
    expect(sameCode(null, null)).toBe(false);
  });
});
