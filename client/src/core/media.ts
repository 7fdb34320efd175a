import { BASE, NATIVE } from '../platform/shell.ts';

const ABSOLUTE = /^(?:https?:|data:)/i;

/** A media path as the page can load it; `base` is the shell's Server address, or null on the website. */
export function resolveMedia(path: string | null | undefined, base: string | null): string {
  if (!path) return '';
  if (base === null || ABSOLUTE.test(path)) return path;
  return base + path;
}

/** Relative media paths are made absolute with the Server's address in the shell. */
export function media(path: string | null | undefined): string {
  return resolveMedia(path, NATIVE ? BASE : null);
}
