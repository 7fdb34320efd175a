import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { defineConfig, type Plugin } from 'vite';
import { DEFAULT_GEOCODER_URL, DEFAULT_TILE_URL } from './client/src/core/outside-services.ts';
import { renderStartPage, type StartPageLanguage } from './client/src/start/render.ts';

const clientDir = fileURLToPath(new URL('./client', import.meta.url));
const MARKER = '<!-- tw:head-scripts -->';
const START_MARKER = '<!-- tw:start-page';
const START_TEMPLATE = 'start/page.html';
/** Read by the Server for the pages' Content-Security-Policy. */
const OUTSIDE_SERVICES_FILE = 'outside-services.json';
const SERVER = 'http://127.0.0.1:8080';

interface HeadScript {
  /** Source file, relative to client/src; it has no imports and exports its install function. */
  file: string;
  /** The install call, given the module's exports as `exports`. */
  call: (source: { catalog: string }) => string;
}

const THEME: HeadScript = { file: 'core/theme.ts', call: () => 'exports.installTheme(window);' };
const LANGUAGE: HeadScript = {
  file: 'i18n/runtime.ts',
  call: ({ catalog }) => `exports.installI18n(window, ${catalog});`,
};
const START_FORWARD: HeadScript = {
  file: 'start/forward.ts',
  call: () => 'exports.installStartForward(window);',
};
const CATALOG = 'i18n/en.json';

interface Page {
  /** Head scripts in order: the theme first, so no light screen flashes up in dark mode. */
  scripts: HeadScript[];
  /** The catalog the language runtime carries; the start page has its own texts. */
  catalog: string | null;
  /** Written from the start page's template in this language. */
  startPage?: StartPageLanguage;
}

// The entries, relative to client/: the app page (which the native shell also loads as its
// index.html) and the website's start page in German and English.
const PAGES: Record<string, Page> = {
  'index.html': { scripts: [THEME, LANGUAGE], catalog: CATALOG },
  'start.html': { scripts: [THEME, LANGUAGE, START_FORWARD], catalog: null, startPage: 'de' },
  'en/start.html': { scripts: [THEME, LANGUAGE, START_FORWARD], catalog: null, startPage: 'en' },
};

const sourcePath = (file: string) => path.join(clientDir, 'src', file);

/** JSON that cannot end the surrounding script element. */
function inlineJson(file: string | null): string {
  if (file === null) return '{}';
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

function pageOf(filename: string): Page {
  const page = PAGES[path.relative(clientDir, filename).split(path.sep).join('/')];
  if (!page) throw new Error(`${filename} is not one of the pages`);
  return page;
}

function startPage(html: string, language: StartPageLanguage): string {
  if (!html.startsWith(START_MARKER)) throw new Error(`the start page's entry lacks ${START_MARKER}`);
  return renderStartPage(fs.readFileSync(sourcePath(START_TEMPLATE), 'utf8'), language);
}

/**
 * Writes the start page from its template and inlines each page's head scripts, transpiled,
 * into its head.
 */
function pages(): Plugin {
  const watched = [
    ...new Set(Object.values(PAGES).flatMap((page) => page.scripts.map((s) => s.file))),
    CATALOG,
    START_TEMPLATE,
  ].map(sourcePath);
  return {
    name: 'tatzelweg-pages',
    transformIndexHtml: {
      order: 'pre',
      handler(source, { filename }) {
        const page = pageOf(filename);
        const html = page.startPage ? startPage(source, page.startPage) : source;
        if (!html.includes(MARKER)) throw new Error(`${filename} lacks ${MARKER}`);
        const catalog = inlineJson(page.catalog);
        return html.replace(
          MARKER,
          page.scripts.map((script) => classicScript(script, catalog)).join('\n    '),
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

/** Tells the Server which outside services the maps reach, for the app page's policy. */
function outsideServices(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'tatzelweg-outside-services',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const services = {
        tiles: env.VITE_TW_TILE_URL || DEFAULT_TILE_URL,
        geocoder: env.VITE_TW_GEOCODER_URL || DEFAULT_GEOCODER_URL,
      };
      this.emitFile({ type: 'asset', fileName: OUTSIDE_SERVICES_FILE, source: JSON.stringify(services) });
    },
  };
}

export default defineConfig({
  root: clientDir,
  // Relative, so the native shell can load the files from its own scheme and /app.html works.
  base: './',
  plugins: [pages(), outsideServices()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: Object.keys(PAGES).map((file) => path.join(clientDir, file)),
    },
  },
  server: {
    proxy: {
      '/api': SERVER,
      '/uploads': SERVER,
    },
  },
});
