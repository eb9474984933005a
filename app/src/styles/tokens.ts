// The colours that scripts need (charts, native dialogs, the tab bar): the same values as tokens.css.
export const colors = {
  brand: '#0abf8a',
  brandStrong: '#0a7d5c',
  brandTint: '#e8f8f2',
  text: '#333',
  textMuted: '#6e6e6e',
  textFaint: '#c0c4cc',
  price: '#c43517',
  danger: '#c92a2a',
  warning: '#c2410c',
  warningBright: '#f08a24',
  link: '#1a66e0',
  surface: '#ffffff',
  line: '#f0f0f0',
} as const;
