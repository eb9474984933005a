// Our own line icons for the five tabs; they take the tab's colour.
const svg = (d: string) =>
  `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${d}</svg>`;

/**
 * Keyed by page path without a leading slash, the form parseRoute returns, so a lookup with any
 * other spelling finds nothing. Values are SVG markup strings, not components;
 * stroke="currentColor" in the wrapper makes them follow the CSS color of whatever element holds
 * them.
 */
export const tabIcons: Record<string, string> = {
  'pages/index/index': svg('<path d="M3 11 12 4l9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>'),
  'pages/task/taskList': svg('<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>'),
  'pages/device/deviceList': svg(
    '<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M7 10h4M7 14h2"/><circle cx="16" cy="12" r="2"/>',
  ),
  'pages/index/faxian': svg('<circle cx="12" cy="12" r="9"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>'),
  'pages/user/user': svg('<circle cx="12" cy="8" r="4"/><path d="M4 21c1-4 4.5-6 8-6s7 2 8 6"/>'),
};
