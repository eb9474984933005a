import { describe, expect, it } from 'vitest';
import { inviterOf } from '@/runtime/native/capacitor';

// The address that opened the app is outside input: only an invite link's numeric inviter id is taken from it.
describe('inviter of the link that opened the app', () => {
  it.each([
    ['https://product.example.com/Product.html?parentId=17', '17'],
    ['https://product.example.com/Product.html?from=poster&parentId=9223372036854775807', '9223372036854775807'],
    ['https://product.example.com/Product.html?parentId=17%26x%3D1', undefined],
    ['https://product.example.com/Product.html?parentId=', undefined],
    ['https://product.example.com/Product.html?parentId=12345678901234567890', undefined],
    ['https://product.example.com/other.html?parentId=17', undefined],
    ['quorvel://pay/return?parentId=17', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s -> %s', (url, id) => {
    expect(inviterOf(url)).toBe(id);
  });
});
