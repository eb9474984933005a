/*
 * Runs the same amount texts through three readers and pins where they part. priceToFen answers
 * undefined for signs, a third decimal or more than nine whole digits, roundYuanToFen rounds to a
 * whole fen, and readTypedAmount names a fault instead.
 */
import { describe, expect, it } from 'vitest';
import { priceToFen, readTypedAmount, readYuan, roundYuanToFen, yuanFen } from '../src/yuan.js';

describe('yuan texts as fen', () => {
  // [text, priceToFen, roundYuanToFen, readTypedAmount]
  it.each([
    ['12', 1200, 1200, { fen: 1200 }],
    [' 12.5 ', 1250, 1250, { fen: 1250 }],
    ['0.01', 1, 1, { fen: 1 }],
    ['0.35', 35, 35, { fen: 35 }],
    ['12.', 1200, undefined, { fen: 1200 }],
    ['.5', undefined, undefined, { fen: 50 }],
    ['+3', undefined, undefined, { fen: 300 }],
    ['-3', undefined, -300, { fault: 'notPositive' }],
    ['-0.001', undefined, 0, { fault: 'notPositive' }],
    ['0', 0, 0, { fault: 'notPositive' }],
    ['0.00', 0, 0, { fault: 'notPositive' }],
    ['1.234', undefined, 123, { fault: 'decimals' }],
    ['1.235', undefined, 124, { fault: 'decimals' }],
    ['-1.235', undefined, -124, { fault: 'notPositive' }],
    ['1.230', undefined, 123, { fault: 'decimals' }],
    ['0.001', undefined, 0, { fault: 'decimals' }],
    ['', undefined, undefined, { fault: 'empty' }],
    ['   ', undefined, undefined, { fault: 'empty' }],
    ['.', undefined, undefined, { fault: 'notNumber' }],
    ['+', undefined, undefined, { fault: 'notNumber' }],
    ['abc', undefined, undefined, { fault: 'notNumber' }],
    ['1e3', undefined, undefined, { fault: 'notNumber' }],
    ['1,5', undefined, undefined, { fault: 'notNumber' }],
    ['--1', undefined, undefined, { fault: 'notNumber' }],
    ['123456789', 12345678900, 12345678900, { fen: 12345678900 }],
    ['1234567890', undefined, 123456789000, { fen: 123456789000 }],
    ['100000000000', undefined, 10000000000000, { fen: 10000000000000 }],
    ['100000000000.01', undefined, 10000000000001, { fault: 'tooLarge' }],
  ])('%j', (text, price, rounded, typed) => {
    expect(priceToFen(text)).toBe(price);
    // Halves round away from zero: '1.235' gives 124 and '-1.235' gives -124. toBe tells 0 from
    // -0, so '-0.001' must come out as plain 0.
    expect(roundYuanToFen(text)).toBe(rounded);
    // One fault is named even where two apply: '-1.235' is notPositive, not decimals.
    expect(readTypedAmount(text)).toEqual(typed);
  });

  // 1e-7 and 1e21 turn into exponent texts in JavaScript, a form refused when typed as '1e3', yet
  // as numbers they must still be read.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [0.35, 35],
    [1e-7, 0],
    [-2.5, -250],
    [1e21, 1e23],
    [NaN, undefined],
    [Infinity, undefined],
  ])('number %s rounds to %s fen', (n, fen) => {
    expect(roundYuanToFen(n)).toBe(fen);
  });

  it('takes the rules it is given', () => {
    expect(yuanFen('1234567890123', { maxWholeDigits: 12 })).toBeUndefined();
    expect(yuanFen('123456789012.3', { maxWholeDigits: 12 })).toBe(12345678901230);
    // 5 yuan are 500 fen, one above the limit.
    expect(readYuan('5', { maxFen: 499 })).toEqual({ fault: 'tooLarge' });
    expect(readYuan('-0', { minus: true })).toEqual({ fen: 0 });
  });
});
