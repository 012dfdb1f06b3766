import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// The staff console, served by the demo server under /admin/.
export default defineConfig({
  root,
  base: '/admin/',
  plugins: [
    react(),
    // Brotli and gzip copies beside each text file, sent as they are by the demo server.
    compression({
      include: /\.(?:js|css|html|svg|txt|json)$/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
