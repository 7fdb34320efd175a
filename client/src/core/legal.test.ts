// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { legalLinkTarget, legalPage, rewriteLegalLinks } from './legal.ts';

/**
 * Ends in a slash because legalLinkTarget joins base and path without adding one.
 */
const SERVER = 'https://api.tatzelweg.example/';

describe('legal page names', () => {
  it.each([
    ['agb', 'agb'],
    ['konto-loeschen', 'konto-loeschen'],
    ['hilfe', 'hilfe'],
    [undefined, 'impressum'],
    ['nothing', 'impressum'],
    ['AGB', 'impressum'],
  ])('%j shows %s', (name, expected) => {
    // The lookup is exact and case-sensitive, so "AGB" falls back to the imprint just like an
    // unknown or absent name.
    expect(legalPage(name)).toBe(expected);
  });
});

describe('legal page links', () => {
  it.each([
    ['datenschutz.html', null, '#/legal/datenschutz', false],
    ['/en/datenschutz.html', null, '#/legal/datenschutz', false],
    ['./agb.html#p3', null, '#/legal/agb', false],
    ['app.html#/register', null, '#/register', false],
    ['/app.html#/legal/hilfe', null, '#/legal/hilfe', false],
    ['index.html?info=1', SERVER, `${SERVER}index.html?info=1`, true],
    ['/index.html', SERVER, `${SERVER}index.html`, true],
    ['/en/index.html', SERVER, `${SERVER}en/index.html`, true],
    ['en/index.html?info=1', SERVER, `${SERVER}en/index.html?info=1`, true],
  ])('%s (base %j) → %s', (href, base, target, external) => {
    // A legal page loses its own fragment, since the hash now carries the route: "./agb.html#p3"
    // becomes "#/legal/agb". A link to app.html keeps its fragment as the whole target. For the
    // start page only a leading "./" or "/" is cut, so "en/" survives behind the base.
    expect(legalLinkTarget(href, base)).toEqual({ href: target, external });
  });

  it.each([
    ['index.html?info=1', null],
    ['/en/index.html', null],
    ['mailto:hallo@tatzelweg.example', SERVER],
    ['https://example.org/agb.html', SERVER],
    ['presse.html', SERVER],
    ['app.html', SERVER],
  ])('%s (base %j) stays as it is', (href, base) => {
    // The patterns are anchored at the start, so full addresses never match; app.html needs a
    // fragment, and the start page needs a base.
    expect(legalLinkTarget(href, base)).toBeNull();
  });

  it('rewrites the links of a page; the start page opens outside in the shell', () => {
    document.body.innerHTML = `<div><a href="en/datenschutz.html">Datenschutz</a>
      <a href="index.html">Start</a><a href="mailto:a@b.de">Mail</a></div>`;
    rewriteLegalLinks(document.body, SERVER);
    // Reads the attribute because the href property would return the address resolved against the
    // document.
    const links = [...document.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.target]);
    expect(links).toEqual([
      ['#/legal/datenschutz', ''],
      [`${SERVER}index.html`, '_blank'],
      ['mailto:a@b.de', ''],
    ]);
  });
});
