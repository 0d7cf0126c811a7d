import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The page is served from a private origin by the main process, so every
// asset URL must be relative.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    sourcemap: true,
    // The size warning is about downloads over a network; these files are read from the local disk
    // through the private origin. Start-up cost is what bench:startup measures, and the largest lazy
    // pieces (the canvas editor, the PDF viewer) load only when first used.
    chunkSizeWarningLimit: 1000,
  },
});
