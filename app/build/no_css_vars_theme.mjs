// Stands in, in the production build, for the toolkit's CSS-variables theme and its provider.
// The app's theme is made without colour schemes, so the toolkit always takes its plain path and
// never calls these; they would only add their code to the first screen's JavaScript. Calling one
// anyway fails loudly instead of styling the app in some other way.

const unused = (name) => () => {
  throw new Error(`${name}: the CSS-variables theme is not part of this build`);
};

export default unused('createThemeWithVars');
export const createGetCssVar = unused('createGetCssVar');
export const CssVarsProvider = unused('CssVarsProvider');
export const Experimental_CssVarsProvider = unused('Experimental_CssVarsProvider');
export const useColorScheme = unused('useColorScheme');
export const getInitColorSchemeScript = unused('getInitColorSchemeScript');
