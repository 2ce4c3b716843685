import type { Entity, Field } from './fields';

/**
 * Whether a calculated field is computed from money: one of its sources is a money field, or a
 * calculated field of the same list that is itself computed from money; a quotient only when
 * its dividend is money and its divisor is not. Sources are looked up
 * in the given list only; a chain that loops back on itself counts as not money.
 */
export function isMoneyCalc(entity: Pick<Entity, 'fields'>, field: Field): boolean {
  const seen = new Set<number>();
  const fromMoney = (f: Field): boolean => {
    if (f.type === 'money') return true;
    if (f.type !== 'calc' || f.calc === null || seen.has(f.id)) return false;
    seen.add(f.id);
    const money = (id: number): boolean => {
      const source = entity.fields.find((s) => s.id === id);
      return source !== undefined && fromMoney(source);
    };
    // An amount over a count is an amount (a unit price); an amount over an amount is a ratio.
    if (f.calc.op === '/') return money(f.calc.a) && !money(f.calc.b);
    return money(f.calc.a) || money(f.calc.b);
  };
  return field.type === 'calc' && fromMoney(field);
}

/** A money field, or a calculated field computed from money: its title carries the currency. */
export function isMoneyColumn(entity: Pick<Entity, 'fields'>, field: Field): boolean {
  return field.type === 'money' || isMoneyCalc(entity, field);
}
