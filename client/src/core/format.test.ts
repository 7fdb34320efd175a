// @vitest-environment happy-dom
// Device time zone Berlin: 2025-03-30 is the night the clocks go forward.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it } from 'vitest';
import { fmtD, fmtDT, fmtT, money, price, toDate, walkKm } from './format.ts';

const germanLocale = window.twLocale;
const english = () => {
  window.twLocale = () => 'en-GB';
  window.twTr = (text) => (text === 'Kostenlos' ? 'Free' : text);
};
const plain = (text: string) => text.replace(/\u00a0|\u202f/g, ' ');

afterEach(() => {
  window.twLocale = germanLocale;
  window.twTr = (text) => text;
});

describe('money and price', () => {
  it.each([
    [1250, '12,50 €'],
    [5, '0,05 €'],
    [123456, '1.234,56 €'],
  ])('money(%i) in German is %s', (cents, expected) => {
    expect(plain(money(cents))).toBe(expected);
  });

  it('follows the English locale', () => {
    english();
    expect(money(1250)).toBe('€12.50');
    expect(price(0)).toBe('Free');
  });

  it.each([
    [0, 'Kostenlos'],
    [-100, 'Kostenlos'],
    [1, '0,01 €'],
  ])('price(%i) is %s', (cents, expected) => {
    expect(plain(price(cents))).toBe(expected);
  });
});

describe('Server timestamps', () => {
  it('are read as UTC', () => {
    expect(toDate('2025-03-30 01:30:00').toISOString()).toBe('2025-03-30T01:30:00.000Z');
  });

  it.each([
    ['2025-03-30 01:30:00', 'So., 30.03.2025, 03:30', '03:30', '30.03.2025'],
    ['2025-03-29 23:30:00', 'So., 30.03.2025, 00:30', '00:30', '30.03.2025'],
    ['2025-12-31 23:15:00', 'Do., 01.01.2026, 00:15', '00:15', '01.01.2026'],
  ])('%s shows in the device time zone', (timestamp, dateTime, time, date) => {
    expect(fmtDT(timestamp)).toBe(dateTime);
    expect(fmtT(timestamp)).toBe(time);
    expect(fmtD(timestamp)).toBe(date);
  });

  it('formats in English with the English locale', () => {
    english();
    expect(fmtDT('2025-03-30 01:30:00')).toBe('Sun, 30/03/2025, 03:30');
  });

  it.each([null, undefined, '', 'gestern'])('shows nothing for %j', (timestamp) => {
    expect(fmtDT(timestamp)).toBe('');
    expect(fmtT(timestamp)).toBe('');
  });
});

describe('walked distances', () => {
  it.each([
    [1234, '1,23 km'],
    [0, '0,00 km'],
    [1006, '1,01 km'],
    [123456, '123,46 km'],
    [undefined, '0,00 km'],
  ])('%j m is %s', (metres, expected) => {
    expect(walkKm(metres)).toBe(expected);
  });

  it('follows the English locale', () => {
    english();
    expect(walkKm(1234)).toBe('1.23 km');
  });
});
