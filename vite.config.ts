import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { defineConfig, type Plugin } from 'vite';

const clientDir = fileURLToPath(new URL('./client', import.meta.url));
const MARKER = '<!-- tw:head-scripts -->';
const SERVER = 'http://127.0.0.1:8080';

interface HeadScript {
  /** Source file, relative to client/src; it has no imports and exports its install function. */
  file: string;
  /** The install call, given the module's exports as `exports`. */
  call: (source: { catalog: string }) => string;
}

// The theme first, so no light screen flashes up in dark mode; then the language runtime.
const HEAD_SCRIPTS: HeadScript[] = [
  { file: 'core/theme.ts', call: () => 'exports.installTheme(window);' },
  { file: 'i18n/runtime.ts', call: ({ catalog }) => `exports.installI18n(window, ${catalog});` },
];
const CATALOG = 'i18n/en.json';

const sourcePath = (file: string) => path.join(clientDir, 'src', file);

/** JSON that cannot end the surrounding script element. */
function inlineJson(file: string): string {
  const data: unknown = JSON.parse(fs.readFileSync(sourcePath(file), 'utf8'));
  return JSON.stringify(data).replace(/</g, '\\u003c');
}

function classicScript({ file, call }: HeadScript, catalog: string): string {
  const { outputText } = ts.transpileModule(fs.readFileSync(sourcePath(file), 'utf8'), {
    fileName: file,
    compilerOptions: {
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.CommonJS,
      removeComments: true,
      verbatimModuleSyntax: false,
    },
  });
  // A function scope keeps the module's names off the page; its exports stay local.
  return `<script>(function (exports) {\n${outputText}\n${call({ catalog })}\n})({});</script>`;
}

/** Transpiles the theme script and the language runtime and inlines them into the page head. */
function headScripts(): Plugin {
  const watched = [...HEAD_SCRIPTS.map((s) => s.file), CATALOG].map(sourcePath);
  return {
    name: 'tatzelweg-head-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(MARKER)) throw new Error(`index.html lacks ${MARKER}`);
        const catalog = inlineJson(CATALOG);
        return html.replace(
          MARKER,
          HEAD_SCRIPTS.map((script) => classicScript(script, catalog)).join('\n    '),
        );
      },
    },
    configureServer(server) {
      server.watcher.add(watched);
      server.watcher.on('change', (file) => {
        if (watched.includes(path.resolve(file))) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

export default defineConfig({
  root: clientDir,
  // Relative, so the native shell can load the files from its own scheme and /app.html works.
  base: './',
  plugins: [headScripts()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': SERVER,
      '/uploads': SERVER,
    },
  },
});
