import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Leaves the toolkit's CSS-variables theme (its theme builder and provider, about 8 KB gzip) out
 * of the build: the plain theme provider and theme builder import it whether or not a theme uses
 * it, and ours never does (see build/no_css_vars_theme.mjs).
 */
function withoutCssVariablesTheme(): Plugin {
  const standIn = fileURLToPath(new URL('./build/no_css_vars_theme.mjs', import.meta.url));
  const replaced = /^\.\/(?:createThemeWithVars|ThemeProviderWithVars)\.mjs$/;
  return {
    name: 'without-css-variables-theme',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer) && replaced.test(source)) {
        return standIn;
      }
      return null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  // The server address compiled in (the Android build's; see cap_sync.mjs), empty when none is
  // given: index.html's early request reads it as %VITE_DEFAULT_BASE_URL%, which then always has a
  // value (an unset one would stay in the page as written, with a warning on every build).
  define: {
    'import.meta.env.VITE_DEFAULT_BASE_URL': JSON.stringify(
      loadEnv(mode, root, 'VITE_').VITE_DEFAULT_BASE_URL ?? '',
    ),
  },
  plugins: [
    react(),
    withoutCssVariablesTheme(),
    // Brotli and gzip copies beside each text file of the build, which the demo server sends as they
    // are to a browser that takes them. The Android package reads its files from the device and
    // leaves them out (cap:sync sets APP_BUILD_FOR_DEVICE).
    ...(process.env.APP_BUILD_FOR_DEVICE
      ? []
      : [
          compression({
            include: /\.(?:js|css|html|svg|txt|json)$/,
            algorithms: ['brotliCompress', 'gzip'],
            threshold: 1024,
          }),
        ]),
  ],
  // `npm run dev`: the page's origin is the dev server, which hands the API on to the demo server
  // (`npm run server` in another terminal).
  server: { proxy: { '/api': 'http://localhost:8080' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app runs in (the Android WebView, current desktop and phone browsers)
    // preloads modules itself; the polyfill would only add to the first screen's code.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // This helper (of the styling engine's `withTheme`, which nothing here calls) is plain
      // CommonJS without side effects; saying so lets the bundler leave it out.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/, sideEffects: false },
        ],
      },
    },
  },
}));
