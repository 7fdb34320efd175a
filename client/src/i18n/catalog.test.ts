// Every German text that the code passes to the translation helpers, and every text of the page
// frame that the runtime translates, must have an English entry; de.json mirrors en.json.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import de from './de.json';
import en from './en.json';

const clientDir = path.resolve(import.meta.dirname, '..', '..');
const srcDir = path.join(clientDir, 'src');
const PLAIN_HELPERS = new Set(['tr', 't', 'textKey']);
const TEMPLATE_HELPERS = new Set(['tt', 'trt']);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

/** The catalog keys the code asks for, with where they stand. */
function catalogKeys(file: string, text = fs.readFileSync(file, 'utf8')): Array<{ key: string; at: string }> {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Array<{ key: string; at: string }> = [];
  const at = (node: ts.Node) =>
    `${path.relative(clientDir, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      PLAIN_HELPERS.has(node.expression.text)
    ) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) found.push({ key: first.text, at: at(node) });
    }
    if (
      ts.isTaggedTemplateExpression(node) &&
      ts.isIdentifier(node.tag) &&
      TEMPLATE_HELPERS.has(node.tag.text)
    ) {
      const template = node.template;
      const key = ts.isNoSubstitutionTemplateLiteral(template)
        ? template.text
        : template.head.text +
          template.templateSpans.map((span, i) => `__TW${i}__${span.literal.text}`).join('');
      found.push({ key, at: at(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Texts of index.html that the runtime translates: the title, the tab labels, the loading notice. */
function frameTexts(): string[] {
  const page = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const texts = [...page.matchAll(/<title>([^<]*)<\/title>|class="(?:tab-label|loading)">([^<]*)</g)];
  return texts.map((m) => (m[1] ?? m[2] ?? '').trim());
}

describe('the catalog', () => {
  it('finds helper calls with literal texts, templates with numbered placeholders', () => {
    const keys = catalogKeys(
      'sample.ts',
      "tr('Hallo'); t(\"Welt\"); tt`<b>${name}</b> mag ${dog}`; trt`${n} J.`; other('no'); tr(variable);",
    ).map((k) => k.key);
    expect(keys).toEqual(['Hallo', 'Welt', '<b>__TW0__</b> mag __TW1__', '__TW0__ J.']);
  });

  it('has an English entry for every text the code translates', () => {
    const catalog: Record<string, string> = en;
    const missing = sourceFiles(srcDir)
      .flatMap((file) => catalogKeys(file))
      .filter(({ key }) => !Object.hasOwn(catalog, key))
      .map(({ key, at }) => `${at}: ${JSON.stringify(key)}`);
    expect(missing).toEqual([]);
  });

  it('has an English entry for the texts of the page frame', () => {
    const texts = frameTexts();
    expect(texts).toContain('Lade Tatzelweg …');
    expect(texts.filter((text) => !Object.hasOwn(en, text))).toEqual([]);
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
