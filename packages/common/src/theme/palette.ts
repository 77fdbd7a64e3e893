/**
 * Fixed colours of the theme; `deepGreen` also seeds the derived roles.
 */
export const palette = {
  deepGreen: '#0D3B2C',
  harvestGold: '#C9A227',
  cream: '#FAF4E1',
  lightCream: '#F7F1E2',
  beigeLine: '#E6DDC0',
  nearBlack: '#1A1A1A',
  white: '#FFFFFF',
} as const;
