import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Relative asset paths so the same build runs from a web server and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react()],
  server: {
    port: 5173,
    strictPort: true,
  },
});
