import { describe, expect, it } from 'vitest';
import { catalogueData } from '../shared/catalogue';
import { calcValue, formatSize } from './liveValues';

const minus = { calc: { a: 1, op: '-' as const, b: 2 } };
const times = { calc: { a: 1, op: '*' as const, b: 2 } };

describe('calcValue', () => {
  it.each([
    [minus, {}, '۰'],
    [minus, { 1: '', 2: '  ' }, '۰'],
    [minus, { 1: '۱۲٬۵۰۰', 2: '500' }, '۱۲٬۰۰۰'],
    [minus, { 1: '١٠', 2: '' }, '۱۰'],
    [minus, { 1: '3', 2: '10' }, '\u200E\u2212۷'],
    [minus, { 1: '12abc', 2: '1' }, ''],
    [minus, { 1: '-', 2: '1' }, ''],
    [times, { 1: '۱۲٫۵', 2: '2' }, '۲۵'],
    [times, { 1: '0.1', 2: '3' }, '۰٫۳'],
    [{ calc: { a: 1, op: '+' as const, b: 2 } }, { 1: '1,000', 2: '0.5' }, '۱٬۰۰۰٫۵'],
    [{ calc: null }, { 1: '1' }, ''],
  ])('%j over %j shows %j', (field, values, shown) => {
    expect(calcValue(values, field)).toBe(shown);
  });
});

describe('formatSize', () => {
  const t = catalogueData().ui;
  it.each([
    [null, ''],
    [0, '۰ بایت'],
    [1023, '۱۰۲۳ بایت'],
    [1024, '۱ کیلوبایت'],
    [1536, '۱٫۵ کیلوبایت'],
    [1024 * 1024 - 1, '۱۰۲۴ کیلوبایت'],
    [5 * 1024 * 1024 + 300 * 1024, '۵٫۳ مگابایت'],
  ])('%j bytes read %j', (bytes, text) => {
    expect(formatSize(bytes, t)).toBe(text);
  });
});
