import { describe, expect, it } from 'vitest';
import { bottomWatch } from '@/runtime/bottom';

describe('reaching the bottom of a screen', () => {
  it('fires once per arrival, again after scrolling away or when the content grows', () => {
    const at = bottomWatch();
    expect(at(2000, 1200, 800, 50)).toBe(true);
    expect(at(2000, 1200, 800, 50)).toBe(false);
    expect(at(2000, 600, 800, 50)).toBe(false);
    expect(at(2000, 1200, 800, 50)).toBe(true);
    expect(at(3000, 2200, 800, 50)).toBe(true);
  });

  it('fires again at the bottom of a shorter list that replaced a long one', () => {
    const at = bottomWatch();
    expect(at(5800, 5000, 800, 50)).toBe(true);
    // Another tab: its list is still empty when the scroll to the top is reported, then its page arrives.
    at(800, 0, 800, 50);
    expect(at(2000, 1200, 800, 50)).toBe(true);
  });
});
