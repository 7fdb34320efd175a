// A finished walk as a GPX 1.1 file: one track, one segment per line of the route.
import type { Language } from '../../../contract/index.ts';
import { todayInBerlin } from '../core/time.ts';
import type { RouteLine } from './route.ts';

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);

/** A plain decimal (GPX allows no exponent), to about a centimetre. */
export function decimal(value: number): string {
  const text = value.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** UTC in ISO form, whole seconds: 2026-06-01T10:00:05Z. */
export const isoTime = (seconds: number) => new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');

const TITLE: Record<Language, string> = { de: 'Gassi-Runde', en: 'Dog walk' };

export interface GpxWalk {
  /** Whole seconds since 1970 at the walk's start; point times count from here. */
  startSeconds: number;
  lines: readonly RouteLine[];
}

export function gpxFileName(walk: GpxWalk): string {
  return `tatzelweg-${todayInBerlin(new Date(walk.startSeconds * 1000))}.gpx`;
}

export function gpxDocument(walk: GpxWalk, language: Language): string {
  const day = todayInBerlin(new Date(walk.startSeconds * 1000));
  const name = escapeXml(`${TITLE[language]} ${day}`);
  const segments = walk.lines.map((line) => {
    const points = line.points.map(
      (p) =>
        `      <trkpt lat="${decimal(p.lat)}" lon="${decimal(p.lng)}"><time>${isoTime(walk.startSeconds + p.offset_s)}</time></trkpt>`,
    );
    return ['    <trkseg>', ...points, '    </trkseg>'].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tatzelweg" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
      ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `  <metadata><name>${name}</name><time>${isoTime(walk.startSeconds)}</time></metadata>`,
    '  <trk>',
    `    <name>${name}</name>`,
    ...segments,
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
