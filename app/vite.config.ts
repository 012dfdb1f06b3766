import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { appColors } from './src/core/tokens.ts';
import { firstScreenGroup, shellSharedGroup } from './build/shell_chunks.ts';
import { shellPreloadList } from './build/shell_preload.ts';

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

/**
 * The installable web app: its manifest and a service worker (src/sw.ts) that keeps the app's
 * shell and assets for a start without the server (core/offline_shell.ts registers it, on an
 * https origin only). Not in the Android package, which has its files on the device.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: '岚桥学苑',
      short_name: '岚桥学苑',
      description: '岚桥学苑住户服务（演示版）：物业缴费、报修、访客通行与社区通知。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      id: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: appColors.background,
      background_color: appColors.background,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['**/*.{js,css,svg,png,woff2,webmanifest}'],
      // the worker's own file is not one it keeps
      globIgnores: ['sw.js'],
      sourcemap: false,
      minify: true,
    },
  });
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
    // the chunks the shell's first import fetches (see features/shell/root_shell.tsx `preloadShell`)
    shellPreloadList(
      ['features/shell/shell_tabs.tsx', 'features/shell/shell_theme.tsx', 'data/models.ts'].map((f) =>
        fileURLToPath(new URL(`./src/${f}`, import.meta.url)),
      ),
    ),
    // Brotli and gzip copies beside each text file of the build, which the demo server sends as they
    // are to a browser that takes them. The Android package reads its files from the device and
    // leaves them out (cap:sync sets APP_BUILD_FOR_DEVICE).
    ...(process.env.APP_BUILD_FOR_DEVICE
      ? []
      : [
          ...installableApp(),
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
      // The shell's chunk stays the shell's alone (see build/shell_chunks.ts).
      output: {
        codeSplitting: {
          groups: [
            shellSharedGroup(fileURLToPath(new URL('./src/features/shell/shell_tabs.tsx', import.meta.url))),
            firstScreenGroup(fileURLToPath(new URL('./src/main.tsx', import.meta.url))),
          ],
        },
      },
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
