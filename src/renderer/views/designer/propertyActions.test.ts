/*
 * Checks the pure text helpers behind the properties panel: how loosely a typed list name may
 * match, and how the core's failure texts become messages, without a view context or a call to the
 * core.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../shared/catalogue';
import { calcUserInFailure, nameConfirms, optionMessage } from './propertyActions';

const t = catalogue.ui;

describe('typed list names', () => {
  it.each([
    ['پیش\u200Cنویس', 'پیش نویس', true],
    ['پیش\u200Cنویس', 'پیشنویس', true],
    ['پیش\u200Cنویس', ' پیش\u200Cنویس ', true],
    ['کیک یزدی', 'كيك يزدي', true],
    ['کیک یزدی', 'کیک', false],
    ['مشتریان', '', false],
  ])('%s typed as %s confirms: %s', (label, typed, expected) => {
    expect(nameConfirms(typed, label)).toBe(expected);
  });
});

describe('refusal texts', () => {
  it.each([
    ['Option exists', t.designer.errors.optionExists],
    ['Option in use', t.designer.errors.optionInUse],
    ['A choice field needs options', t.designer.errors.optionLast],
    ['Option text is required', t.designer.errors.optionEmpty],
    ['Unknown option', t.designer.errors.saveFailed],
    ['TITLE_TOO_LONG: an option of 120 characters at most', t.designer.errors.titleTooLong],
    ['TOO_MANY_OPTIONS: at most 500', t.designer.errors.tooManyOptions],
  ])('option refusal %s', (failure, message) => {
    // The prefix stands for the wrapping a failure arrives in, so the reason has to be found
    // inside the text and not by equality.
    expect(optionMessage(`Error invoking command: ${failure}`, t)).toBe(message);
  });

  it('reads the calculated field named at the end of a field-delete refusal', () => {
    // The name itself holds a colon and a space; cutting after the full marker phrase keeps it
    // whole.
    expect(calcUserInFailure('Field is used by calculated field: جمع: کل')).toBe('جمع: کل');
    expect(calcUserInFailure('Field has values')).toBeNull();
  });
});
