// Every text the client shows has both languages: each German text that the code passes to the
// translation helpers has an English catalog entry, each inline pair has its English half, and
// no German text stands in the code outside the two. The texts are found by scanning the sources.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import de from './de.json';
import en from './en.json';
import { germanMarkers } from './german-markers.ts';

const clientDir = path.resolve(import.meta.dirname, '..', '..');
const srcDir = path.join(clientDir, 'src');
const PLAIN_HELPERS = new Set(['tr', 't', 'textKey']);
const TEMPLATE_HELPERS = new Set(['tt', 'trt']);
/** The modules' own pair helpers: a German and an English text (chatText, familyText, …). */
const PAIR_HELPER = /^[a-z]+Text$/;
/** Files that hold German on purpose: the list of German marker words itself. */
const NOT_SCANNED = new Set(['german-markers.ts']);
/**
 * Texts that are German in either language, each module's in one file (paths below client/): push
 * and the notification centre. Their markup carries lang="de".
 */
const FIXED_GERMAN = new Set(['src/notifications/texts.ts']);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    const source = entry.name.endsWith('.ts') && !/\.(test|fixture|d)\.ts$/.test(entry.name);
    return source && !NOT_SCANNED.has(entry.name) ? [full] : [];
  });
}

interface Text {
  text: string;
  at: string;
}

interface Scan {
  /** Catalog keys the code asks for. */
  keys: Text[];
  /** Inline German and English pairs. */
  pairs: Array<{ german: string; english: string; at: string }>;
  /** Every other text in the code: literals and the fixed parts of markup templates. */
  loose: Text[];
}

/** A string literal or template as the catalog sees it: values become numbered placeholders. */
function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span, i) => `__TW${i}__${span.literal.text}`).join('');
  }
  return null;
}

function scan(file: string, text = fs.readFileSync(file, 'utf8')): Scan {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Scan = { keys: [], pairs: [], loose: [] };
  const at = (node: ts.Node) =>
    `${path.relative(clientDir, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  /** Literals already read as a key or a pair half. */
  const taken = new Set<ts.Node>();
  const pair = (german: ts.Node, english: ts.Node, node: ts.Node) => {
    const [g, e] = [literalText(german), literalText(english)];
    if (g === null || e === null) return;
    found.pairs.push({ german: g, english: e, at: at(node) });
    taken.add(german).add(english);
  };

  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const name = node.expression.text;
      const [first, second] = node.arguments;
      if (PLAIN_HELPERS.has(name) && first && ts.isStringLiteralLike(first)) {
        found.keys.push({ text: first.text, at: at(node) });
        taken.add(first);
      }
      if (PAIR_HELPER.test(name) && node.arguments.length === 2 && first && second) pair(first, second, node);
    }
    // language() === 'en' ? english : german
    if (ts.isConditionalExpression(node) && /language\(\)\s*===\s*'en'/.test(node.condition.getText())) {
      pair(node.whenFalse, node.whenTrue, node);
    }
    // { de: german, en: english }
    if (ts.isObjectLiteralExpression(node)) {
      const half = (name: string) =>
        node.properties.find(
          (p): p is ts.PropertyAssignment =>
            ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
        )?.initializer;
      const [german, english] = [half('de'), half('en')];
      if (german && english && node.properties.length === 2) pair(german, english, node);
    }
    if (ts.isTaggedTemplateExpression(node) && ts.isIdentifier(node.tag)) {
      if (TEMPLATE_HELPERS.has(node.tag.text)) {
        const key = literalText(node.template);
        if (key !== null) found.keys.push({ text: key, at: at(node) });
        taken.add(node.template);
      }
    }
    if (!taken.has(node)) {
      if (ts.isStringLiteralLike(node)) found.loose.push({ text: node.text, at: at(node) });
      if (ts.isTemplateExpression(node)) {
        for (const part of [node.head, ...node.templateSpans.map((span) => span.literal)]) {
          found.loose.push({ text: part.text, at: at(part) });
        }
      }
    }
    if (taken.has(node) && ts.isTemplateExpression(node)) {
      // the placeholders' expressions may hold texts of their own
      node.templateSpans.forEach((span) => visit(span.expression));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const scans = sourceFiles(srcDir).map((file) => scan(file));
const describeText = ({ text, at }: Text) => `${at}: ${JSON.stringify(text)}`;

/** Texts of index.html that the runtime translates: the title, the tab labels, the loading notice. */
function frameTexts(): string[] {
  const page = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const texts = [...page.matchAll(/<title>([^<]*)<\/title>|class="(?:tab-label|loading)">([^<]*)</g)];
  return texts.map((m) => (m[1] ?? m[2] ?? '').trim());
}

describe('the scan of the sources', () => {
  it('finds keys, templates with numbered placeholders, pairs and loose texts', () => {
    const found = scan(
      'sample.ts',
      `import x from './nicht-gezählt.ts';
      tr('Hallo'); t("Welt"); tt\`<b>\${name}</b> mag \${dog}\`; trt\`\${n} J.\`; other('no'); tr(variable);
      chatText('Bild', 'Photo'); familyText(\`\${n} Jahre\`, \`\${n} years\`);
      const label = language() === 'en' ? 'Saved' : 'Gespeichert';
      const failed = { de: 'Nicht gespeichert', en: 'Not saved' };
      html\`<p>Noch da</p>\${tr('Innen')}\`; const loose = 'Für später';`,
    );
    expect(found.keys.map((k) => k.text)).toEqual([
      'Hallo',
      'Welt',
      '<b>__TW0__</b> mag __TW1__',
      '__TW0__ J.',
      'Innen',
    ]);
    expect(found.pairs.map(({ german, english }) => [german, english])).toEqual([
      ['Bild', 'Photo'],
      ['__TW0__ Jahre', '__TW0__ years'],
      ['Gespeichert', 'Saved'],
      ['Nicht gespeichert', 'Not saved'],
    ]);
    expect(found.loose.map((l) => l.text)).toEqual(['no', 'en', '<p>Noch da</p>', '', 'Für später']);
  });

  it.each([
    ['Nachricht zurückgerufen', ['ü', 'Nachricht']],
    ['Bitte wähle ein Bild aus', ['ä', 'Bitte', 'ein', 'Bild', 'aus']],
    ['Choose a photo up to 5 MB.', []],
    ['<button class="btn ghost" data-menu="profile">', []],
  ])('tells German from English in %j', (text, markers) => {
    expect(germanMarkers(text)).toEqual(markers);
  });
});

describe('the catalog', () => {
  it('has an English entry for every text the code translates', () => {
    const catalog: Record<string, string> = en;
    const missing = scans
      .flatMap((found) => found.keys)
      .filter(({ text }) => !Object.hasOwn(catalog, text))
      .map(describeText);
    expect(missing).toEqual([]);
  });

  it('has an English entry for the texts of the page frame', () => {
    const texts = frameTexts();
    expect(texts).toContain('Lade Tatzelweg …');
    expect(texts.filter((text) => !Object.hasOwn(en, text))).toEqual([]);
  });

  it('holds English values', () => {
    const german = Object.entries(en as Record<string, string>)
      .filter(([, value]) => germanMarkers(value).length > 0)
      .map(([key, value]) => `${JSON.stringify(key)} → ${JSON.stringify(value)}`);
    expect(german).toEqual([]);
  });

  it('keeps every placeholder of a key in its English text', () => {
    const broken = Object.entries(en as Record<string, string>).filter(([key, value]) => {
      const marks = (text: string) => (text.match(/__TW\d+__/g) ?? []).sort().join();
      return marks(key) !== marks(value);
    });
    expect(broken).toEqual([]);
  });

  it('starts with the four entity entries', () => {
    expect(Object.entries(en).slice(0, 4)).toEqual([
      ['&amp;', '&'],
      ['&lt;', '<'],
      ['&gt;', '>'],
      ['&quot;', '"'],
    ]);
  });

  it('is mirrored by de.json, key for key', () => {
    expect(Object.keys(de)).toEqual(Object.keys(en));
    expect(Object.entries(de).filter(([key, value]) => key !== value)).toEqual([]);
  });
});

describe('the inline pairs', () => {
  it('each have an English half that is English', () => {
    const broken = scans
      .flatMap((found) => found.pairs)
      .filter(({ german, english }) => !german.trim() || !english.trim() || germanMarkers(english).length > 0)
      .map(({ german, english, at }) => `${at}: ${JSON.stringify(german)} / ${JSON.stringify(english)}`);
    expect(broken).toEqual([]);
  });
});

describe('the code', () => {
  it('holds no German text outside the catalog helpers, the pairs and the fixed German texts', () => {
    const german = scans
      .flatMap((found) => found.loose)
      .filter(({ at }) => !FIXED_GERMAN.has(at.replace(/:\d+$/, '')))
      .filter(({ text }) => germanMarkers(text).length > 0)
      .map(describeText);
    expect(german).toEqual([]);
  });
});
