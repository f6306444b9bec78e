/**
 * The theme's colours for what is drawn outside CSS: canvases (the poster, the invitation code)
 * and the map's markers and base layer. The values are those of tokens.css, which the views use;
 * a test keeps the two equal. Callout colours carry white text at 4.5:1 or more.
 */
export const palette = {
  primary: '#2a63dc',
  onPrimary: '#ffffff',
  text: '#1f2329',
  text2: '#4e5969',
  text3: '#646b7a',
  surface: '#ffffff',
  border: '#e5e6eb',
  textOnPicture: '#333333',
  /** A QR code's modules and ground: the darkest and lightest, as every scanner expects. */
  qrDark: '#000000',
  qrLight: '#FFFFFF',
} as const;

/** The map's own base layer. */
export const mapPalette = {
  land: '#fbfaf5',
  coast: '#b9c6dc',
  graticule: '#c9d4e8',
  provinceBorder: '#c2cce0',
  countryBorder: '#9aa8c2',
  capital: palette.primary,
  city: '#7a8fb8',
  capitalName: '#1f2f57',
  halo: 'rgba(255, 255, 255, 0.88)',
} as const;

/** The colour of each card kind's callout on the map (white text on it). */
export const kindPalette = {
  wechat: '#2f8237',
  wechatGroup: '#b55702',
  qq: '#0271d6',
  qqGroup: '#6d4ee0',
  douyin: '#d6173a',
  kuaishou: '#a8640d',
  place: '#00796f',
  chosen: palette.primary,
} as const;
