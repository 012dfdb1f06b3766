import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [
    react(),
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
  },
});
