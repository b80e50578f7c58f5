import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';

const isCatalogFile = (file: string) => /(^|\/)app\/lang\/[a-z]{2}\.json$/.test(file.replaceAll('\\', '/'));

// The interface is one static page. The host serves the built files from dist/interface.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL('./dist/interface', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // Catalogs are fetched as files, never inlined into the bundle as data: addresses.
    assetsInlineLimit: (file) => (isCatalogFile(file) ? false : undefined),
    rollupOptions: {
      output: {
        // A catalog keeps its own name under lang/, as the loaders' keys say ("/lang/de.json").
        assetFileNames: (asset) =>
          (asset.originalFileNames ?? []).some(isCatalogFile) ? 'lang/[name][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
