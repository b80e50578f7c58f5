import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * Has V8 compile the entry chunk's functions while the file streams in, off the page's main
 * thread (an explicit compile hint, which V8 takes only from the file's first line): most of them
 * run for the first screen anyway, and compiled one by one as they are first called they would
 * hold up the first paint. Written into the files once they are out, as the minifier drops
 * comments and the bundler puts lines of its own at the top; the source map moves down one line.
 */
const compileHint = (): Plugin => ({
  name: 'quorvel-compile-hint',
  apply: 'build',
  writeBundle(options, bundle) {
    const dir = options.dir ?? ROOT;
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
      const file = join(dir, chunk.fileName);
      writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      const mapFile = `${file}.map`;
      if (!existsSync(mapFile)) continue;
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
      writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  },
});

const isCatalogFile = (file: string) => /(^|\/)app\/lang\/[a-z]{2}\.json$/.test(file.replaceAll('\\', '/'));

// The interface is one static page. The host serves the built files from dist/interface.
export default defineConfig({
  root: fileURLToPath(new URL('./interface', import.meta.url)),
  base: './',
  plugins: [react(), tailwindcss(), sourceList(), compileHint()],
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
