// The accent colours of the menu tiles and rows: each area of the shop keeps
// its colour wherever it is offered, on the dashboard and in the more-menu.

export const Accent = Object.freeze({
  BLUE: '#2F6FED',
  ORANGE: '#EF8A12',
  GREEN: '#1F9D57',
  PURPLE: '#7C5CFA',
  TEAL: '#0EA5A0',
  PINK: '#E11D8F',
  /**
   * Navy on the light theme: it is the text colour there. Following the text
   * colour keeps the icon readable on the dark theme, where navy would vanish.
   */
  INK: 'var(--mui-palette-text-primary)',
});
