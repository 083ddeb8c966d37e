import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The service address is fixed at build time; by default the app talks to the
// origin that serves it, under /api.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/api': { target: process.env.CHENGYE_SERVICE ?? 'http://127.0.0.1:8787', ws: true },
      '/voice-call': { target: process.env.CHENGYE_SERVICE ?? 'http://127.0.0.1:8787', ws: true },
    },
  },
});
