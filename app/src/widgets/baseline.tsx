/**
 * The page's baseline styles, as the toolkit's CssBaseline gives them for a light theme without
 * colour schemes: font smoothing, border-box sizing, no body margin, the theme's body text and
 * ground, and then the theme's own `MuiCssBaseline` rules. One global style, without the colour
 * scheme code of the toolkit's component, which the app does not use. The staff console draws it;
 * the residents' app, whose first screens draw before the toolkit loads, writes the same rules as
 * plain CSS (plain_styles.ts).
 */

import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';

function baseline(theme: Theme) {
  const { palette, typography } = theme;
  return [
    {
      html: {
        WebkitFontSmoothing: 'antialiased',
        MozOsxFontSmoothing: 'grayscale',
        boxSizing: 'border-box',
        WebkitTextSizeAdjust: '100%',
      },
      '*, *::before, *::after': { boxSizing: 'inherit' },
      'strong, b': { fontWeight: typography.fontWeightBold },
      body: {
        margin: 0,
        color: palette.text.primary,
        ...typography.body1,
        backgroundColor: palette.background.default,
        '@media print': { backgroundColor: palette.common.white },
        '&::backdrop': { backgroundColor: palette.background.default },
      },
    },
    theme.components?.MuiCssBaseline?.styleOverrides ?? {},
  ];
}

export function AppBaseline() {
  return <GlobalStyles styles={baseline} />;
}
