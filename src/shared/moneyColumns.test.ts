/*
 * Tests which columns count as money, using one list whose calculated fields refer to each other
 * by id. Each row looks up a field and checks both answers, since a plain money field is a money
 * column without being calculated.
 */
import { describe, expect, it } from 'vitest';
import type { Field } from './fields';
import { isMoneyCalc, isMoneyColumn } from './moneyColumns';
import { makeField } from '../../test/support/fieldFixture';

const field = (id: number, type: Field['type'], calc: Field['calc'] = null): Field =>
  makeField(id, type, { calc });

/**
 * Field 5 reaches money through field 4, which multiplies by field 2. Fields 6 and 7 refer to each
 * other, so the search must stop by itself, and field 8 names sources that don't exist.
 */
const fields = [
  field(1, 'number'),
  field(2, 'money'),
  field(3, 'calc', { a: 1, op: '*', b: 1 }),
  field(4, 'calc', { a: 1, op: '*', b: 2 }),
  field(5, 'calc', { a: 3, op: '+', b: 4 }),
  field(6, 'calc', { a: 7, op: '+', b: 1 }),
  field(7, 'calc', { a: 6, op: '-', b: 1 }),
  field(8, 'calc', { a: 99, op: '+', b: 98 }),
  field(9, 'text'),
  field(10, 'calc', { a: 2, op: '/', b: 1 }),
  field(11, 'calc', { a: 2, op: '/', b: 2 }),
  field(12, 'calc', { a: 1, op: '/', b: 2 }),
];
const entity = { fields };

describe('money columns', () => {
  it.each([
    [1, false, false],
    [2, false, true],
    [3, false, false],
    [4, true, true],
    [5, true, true],
    [6, false, false],
    [8, false, false],
    [9, false, false],
    // an amount over a count is a unit price; over an amount, a ratio; a count over money, neither
    [10, true, true],
    [11, false, false],
    [12, false, false],
  ])('field %i: computed from money %s, money column %s', (id, calc, column) => {
    const f = fields.find((x) => x.id === id)!;
    expect([isMoneyCalc(entity, f), isMoneyColumn(entity, f)]).toEqual([calc, column]);
  });
});
