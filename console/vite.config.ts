import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the server under /store/; the API is on the same origin.
export default defineConfig({
  base: '/store/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: { proxy: { '/api': process.env.CONSOLE_API ?? 'http://localhost:8080' } },
});
