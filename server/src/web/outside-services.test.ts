import { describe, expect, it } from 'vitest';
import { originSource, outsideSources, tileSource } from './outside-services.ts';

describe('the CSP source of a tile address', () => {
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://localhost:8081/{z}/{x}/{y}.png', 'http://localhost:8081'],
    ['HTTPS://{s}.Tiles.example.org:8443/{z}.png?key=1', 'https://*.Tiles.example.org:8443'],
    ['//{s}.tile.example.org/{z}/{x}/{y}.png', '*.tile.example.org'],
    // From the Server itself, which 'self' already allows.
    ['/tiles/{z}/{x}/{y}.png', null],
    // The wildcard covers a placeholder anywhere in the first label.
    ['https://tile-{s}.example.org/{z}/{x}/{y}.png', 'https://*.example.org'],
    // No CSP form: a placeholder further right, or a wildcard that would cover a whole domain.
    ['https://a.{s}.example.org/{z}.png', null],
    ['https://{s}.org/{z}.png', null],
    ['https://{s}/{z}.png', null],
  ])('%s → %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('the CSP source of the address search', () => {
  it.each([
    ['https://nominatim.openstreetmap.org/search', 'https://nominatim.openstreetmap.org'],
    ['http://127.0.0.1:7070/search?format=json', 'http://127.0.0.1:7070'],
    ['/geocode', null],
    ['ftp://example.org/search', null],
  ])('%s → %s', (address, source) => {
    expect(originSource(address)).toBe(source);
  });

  it('a build without the list lets in nothing from outside', () => {
    expect(outsideSources(null)).toEqual({ img: [], connect: [] });
  });
});
