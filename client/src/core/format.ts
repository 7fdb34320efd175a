// Money and time as the member reads them, in the UI locale and the device's time zone.
import { locale, tr } from '../i18n/text.ts';

/** Cents as a euro amount, e.g. 1250 → "12,50 €" in German. */
export function money(cents: number): string {
  return new Intl.NumberFormat(locale(), { style: 'currency', currency: 'EUR' }).format(cents / 100);
}

/** A price: free for 0 or less. */
export function price(cents: number): string {
  return cents > 0 ? money(cents) : tr('Kostenlos');
}

/** A Server timestamp "YYYY-MM-DD HH:MM:SS" is UTC. */
export function toDate(timestamp: string): Date {
  return new Date(`${timestamp.replace(' ', 'T')}Z`);
}

function format(timestamp: string | null | undefined, options: Intl.DateTimeFormatOptions): string {
  if (!timestamp) return '';
  const date = toDate(timestamp);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(locale(), options);
}

/** Short weekday, date and time, e.g. "So., 30.03.2025, 03:30". */
export function fmtDT(timestamp: string | null | undefined): string {
  return format(timestamp, {
    weekday: 'short',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export function fmtT(timestamp: string | null | undefined): string {
  return format(timestamp, { hour: '2-digit', minute: '2-digit' });
}

export function fmtD(timestamp: string | null | undefined): string {
  return format(timestamp, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** A walked distance in metres as kilometres with two decimals, e.g. 1234 → "1,23 km". */
export function walkKm(metres: number | null | undefined): string {
  const km = Number.isFinite(metres) ? (metres as number) / 1000 : 0;
  const number = new Intl.NumberFormat(locale(), { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${number.format(km)} km`;
}

/** The picker's value for a moment: local date and time to the minute, "2026-05-01T10:00". */
export function localMinute(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}
