// A strict reader for the XML the Server writes (elements, attributes, text, comments, the
// declaration): anything not well-formed throws, so a test that reads a file back also
// proves it is well-formed.

export interface XmlElement {
  /**
   * The name as written, prefix and colon included; namespaces are not resolved.
   */
  name: string;
  attributes: Record<string, string>;
  /**
   * Text between children is joined in `text`, so its position is lost: `a<b/>c` gives one child
   * and the text `ac`.
   */
  children: XmlElement[];
  /** The element's own text, entities decoded. */
  text: string;
}

/**
 * Sticky, so it matches exactly at `lastIndex` and never searches ahead. Only ASCII names are
 * accepted.
 */
const NAME = /[A-Za-z_:][\w.:-]*/y;
const ENTITY = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/y;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * A recursive descent over one shared cursor, `at`: each helper starts there and leaves it behind
 * what it consumed. Comments are checked but not kept.
 */
export function readXml(source: string): XmlElement {
  let at = 0;
  // Returning `never` lets `?? fail(...)` stand where a value is needed.
  const fail = (what: string): never => {
    throw new Error(`not well-formed XML at ${at}: ${what} (…${source.slice(at, at + 30)}…)`);
  };
  const match = (pattern: RegExp) => {
    // The patterns are shared by all calls and keep their own position, so it is set anew each
    // time; `at` moves only on a match.
    pattern.lastIndex = at;
    const found = pattern.exec(source);
    if (found) at = pattern.lastIndex;
    return found;
  };
  const skipSpace = () => {
    while (/\s/.test(source[at] ?? '')) at++;
  };
  const skipMisc = () => {
    for (;;) {
      skipSpace();
      if (!source.startsWith('<!--', at)) return;
      // Searching after the four opening characters keeps `<!-->` from closing itself with its own
      // dashes.
      const end = source.indexOf('-->', at + 4);
      if (end < 0 || source.slice(at + 4, end).includes('--')) fail('comment');
      at = end + 3;
    }
  };
  /** Characters up to `stop`, with entities decoded and no stray markup. */
  const characters = (stop: string, forbidden: string) => {
    let text = '';
    // Stops before `stop` or at the end of the source, so the caller must check which of the two
    // it met.
    while (at < source.length && source[at] !== stop) {
      const c = source[at]!;
      if (forbidden.includes(c)) fail(`bare ${c}`);
      if (c === '&') {
        const entity = match(ENTITY) ?? fail('entity');
        // `&#65;` and `&#x41;` both give `A`. A decoded character skips the `forbidden` check,
        // which is how `&lt;` may stand in an attribute.
        text += entity[1]
          ? NAMED[entity[1]]
          : String.fromCodePoint(entity[2] ? Number(entity[2]) : parseInt(entity[3]!, 16));
        continue;
      }
      text += c;
      at++;
    }
    return text;
  };
  const element = (): XmlElement => {
    if (source[at] !== '<') fail('element expected');
    at++;
    const name = match(NAME)?.[0] ?? fail('element name');
    const attributes: Record<string, string> = {};
    for (;;) {
      // Noted before the space is skipped: `<a/>` needs none, but `a="1"b="2"` must fail.
      const spaced = /\s/.test(source[at] ?? '');
      skipSpace();
      if (source.startsWith('/>', at)) {
        at += 2;
        return { name, attributes, children: [], text: '' };
      }
      if (source[at] === '>') break;
      if (!spaced) fail('space before attribute');
      const attribute = match(NAME)?.[0] ?? fail('attribute name');
      if (attribute in attributes) fail(`attribute ${attribute} twice`);
      skipSpace();
      if (source[at] !== '=') fail('=');
      at++;
      skipSpace();
      const quote = source[at];
      if (quote !== '"' && quote !== "'") fail('quoted value');
      at++;
      // Ends at the same kind of quote that opened it, so the other kind may occur inside.
      attributes[attribute] = characters(quote!, '<');
      if (source[at] !== quote) fail('closing quote');
      at++;
    }
    at++;
    const children: XmlElement[] = [];
    let text = '';
    for (;;) {
      text += characters('<', '');
      if (text.includes(']]>')) fail(']]> in text');
      if (at >= source.length) fail(`unclosed <${name}>`);
      if (source.startsWith('</', at)) {
        at += 2;
        if (match(NAME)?.[0] !== name) fail(`</${name}> expected`);
        skipSpace();
        if (source[at] !== '>') fail('>');
        at++;
        return { name, attributes, children, text };
      }
      // Any other markup, such as `<![CDATA[`, reaches `element` and fails there for want of a
      // name.
      if (source.startsWith('<!--', at)) skipMisc();
      else children.push(element());
    }
  };

  // Tested before any space is skipped, as a declaration may stand only at the very start.
  if (source.startsWith('<?xml')) {
    const end = source.indexOf('?>');
    if (end < 0) fail('declaration');
    if (
      !/^<\?xml version="1\.[01]"( encoding="[A-Za-z][\w.-]*")?( standalone="(yes|no)")?\s*\?>$/.test(
        source.slice(0, end + 2),
      )
    )
      fail('declaration');
    at = end + 2;
  }
  skipMisc();
  const root = element();
  skipMisc();
  // Rejects a second root element or trailing text.
  if (at !== source.length) fail('content after the root element');
  return root;
}

/** The child elements of a name, at any depth, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  // A match comes before its own descendants, and the search goes on inside it; the starting
  // element itself is not included.
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}
