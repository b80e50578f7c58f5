import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

/**
 * Lists the interface's own sources beside the build (dist/interface.inputs.json, outside what the
 * page is served), so that `npm start` builds again only when one is newer than the build.
 */
const sourceList = (): Plugin => ({
  name: 'quorvel-source-list',
  apply: 'build',
  writeBundle() {
    const own = [...this.getModuleIds()]
      .map((id) => id.split('?')[0] ?? id)
      .filter((id) => id.startsWith(ROOT) && !id.includes(`${sep}node_modules${sep}`) && !id.includes('\0'))
      .map((id) => relative(ROOT, id));
    const inputs = [...new Set([...own, 'interface/index.html', 'vite.config.ts', 'package-lock.json'])].sort();
    writeFileSync(join(ROOT, 'dist', 'interface.inputs.json'), JSON.stringify({ inputs, outputs: ['dist/interface/index.html'] }, null, 1));
  },
});

const isCatalogFile = (file: string) => /(^|\/)app\/lang\/[a-z]{2}\.json$/.test(file.replaceAll('\\', '/'));

// The interface is one static page. The host serves the built files from dist/interface.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  base: './',
  plugins: [react(), tailwindcss(), sourceList()],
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
