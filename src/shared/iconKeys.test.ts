/*
 * Checks that icon values resolve to known keys and that the picker opens on the category holding
 * the resolved key.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_ICONS, findCategoryForIcon, resolveIcon } from './iconKeys';

describe('icon keys', () => {
  it('has 48 distinct keys', () => {
    expect(new Set(KNOWN_ICONS).size).toBe(48);
  });

  // Matching is case-sensitive after trimming, so "Users" falls to the default. "__proto__" does
  // too, because pictographs are looked up among the map's own properties only.
  it.each([
    [' users ', 'users'],
    ['📋', 'clipboard'],
    ['🗑', 'trash'],
    ['🗑\uFE0F', 'trash'],
    ['⚙\uFE0F', 'settings'],
    ['eye', 'eye'],
    ['Users', 'clipboard'],
    ['unknown', 'clipboard'],
    ['', 'clipboard'],
    [7, 'clipboard'],
    [null, 'clipboard'],
    [undefined, 'clipboard'],
    ['__proto__', 'clipboard'],
  ])('resolves %j to %s', (value, key) => {
    expect(resolveIcon(value)).toBe(key);
  });

  it.each([
    ['eye', 'office'],
    ['star', 'services'],
    ['💊', 'people'],
    ['nothing', 'office'],
  ])('opens the picker for %j on %s', (value, category) => {
    expect(findCategoryForIcon(value)).toBe(category);
  });
});
