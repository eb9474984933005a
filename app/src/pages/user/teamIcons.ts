// The tiles' icons: a coloured rounded square with a white glyph.
const icon = (color: string, glyph: string): string =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="11" fill="${color}"/>` +
      `<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`,
  )}`;

/**
 * Each value is a complete data URI built once when the module loads. The glyphs are drawn in the
 * 40 by 40 view box and inherit the group's white stroke without fill, so circles and rectangles
 * come out as outlines. `encodeURIComponent` must stay: a raw `#` in a colour would start the
 * URL's fragment and cut the SVG short. An unlisted key gives undefined despite the type.
 */
export const TILE_ICONS: Record<string, string> = {
  分销明细: icon('#0ABF8A', '<path d="M12 13h16M12 20h16M12 27h10"/>'),
  盒子提成比例: icon('#FF9A44', '<path d="M13 27l14-14"/><circle cx="14" cy="14" r="2.5"/><circle cx="26" cy="26" r="2.5"/>'),
  Mernit邀请链接: icon(
    '#5B8CFF',
    '<path d="M18 22l4-4"/><path d="M16 19l-2.5 2.5a3.5 3.5 0 0 0 5 5L21 24"/><path d="M24 21l2.5-2.5a3.5 3.5 0 0 0-5-5L19 16"/>',
  ),
  提成收益: icon('#F5A623', '<circle cx="20" cy="20" r="8"/><path d="M17 17l3 3 3-3M20 20v5M17 22h6"/>'),
  电脑版登录: icon('#7F7FD5', '<rect x="11" y="12" width="18" height="12" rx="1.5"/><path d="M16 28h8M20 24v4"/>'),
  我的团员: icon(
    '#0ABF8A',
    '<circle cx="17" cy="16" r="3.5"/><path d="M11 27a6 6 0 0 1 12 0"/><circle cx="25" cy="17" r="2.5"/><path d="M25 22a5 5 0 0 1 5 5"/>',
  ),
  邀请团员: icon('#FC6076', '<circle cx="18" cy="16" r="3.5"/><path d="M12 27a6 6 0 0 1 12 0"/><path d="M27 15v8M23 19h8"/>'),
};
