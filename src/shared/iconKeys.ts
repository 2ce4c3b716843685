/** The icon keys offered to lists, by picker category, in picker order. */
export const ICON_CATEGORIES = [
  {
    id: 'office',
    name: 'اداری و مالی',
    keys: [
      'clipboard',
      'folder',
      'file-text',
      'chart',
      'tag',
      'briefcase',
      'credit-card',
      'coins',
      'receipt',
      'building',
      'box',
      'cart',
      'bookmark',
      'book-open',
    ],
  },
  {
    id: 'people',
    name: 'اشخاص و سلامت',
    keys: ['users', 'user', 'stethoscope', 'pill', 'activity', 'heart', 'user-check', 'shield'],
  },
  {
    id: 'services',
    name: 'خدمات و ابزار',
    keys: [
      'calendar',
      'clock',
      'settings',
      'wrench',
      'key',
      'lock',
      'phone',
      'smartphone',
      'truck',
      'home',
      'zap',
      'search',
      'star',
    ],
  },
] as const;

export type IconCategoryId = (typeof ICON_CATEGORIES)[number]['id'];

/** Keys used by the screens only, never offered to lists. */
export const SCREEN_ICONS = [
  'eye',
  'pencil',
  'printer',
  'file-spreadsheet',
  'plus',
  'trash',
  'arrow-right',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'check',
  'close',
  'log-out',
] as const;

export type ListIconKey = (typeof ICON_CATEGORIES)[number]['keys'][number];
export type IconKey = ListIconKey | (typeof SCREEN_ICONS)[number];

export const KNOWN_ICONS: readonly IconKey[] = [
  ...ICON_CATEGORIES.flatMap((c) => c.keys),
  ...SCREEN_ICONS,
];

export const DEFAULT_ICON: IconKey = 'clipboard';

/** Pictographs stored by versions that predate icon keys. */
export const LEGACY_MAP: Readonly<Record<string, IconKey>> = {
  '📋': 'clipboard',
  '👥': 'users',
  '👤': 'user',
  '📁': 'folder',
  '📂': 'folder',
  '🩺': 'stethoscope',
  '💊': 'pill',
  '📦': 'box',
  '💰': 'coins',
  '🪙': 'coins',
  '💵': 'coins',
  '💳': 'credit-card',
  '🏷\uFE0F': 'tag',
  '⚙\uFE0F': 'settings',
  '📝': 'file-text',
  '🛒': 'cart',
  '🚚': 'truck',
  '📞': 'phone',
  '📊': 'chart',
  '🏠': 'home',
  '🏢': 'building',
  '📅': 'calendar',
  '⚡': 'zap',
  '🗑\uFE0F': 'trash',
  '🗑': 'trash',
  '✏\uFE0F': 'pencil',
  '✏': 'pencil',
  '➕': 'plus',
  '✓': 'check',
  '✔': 'check',
  '➔': 'arrow-right',
  '←': 'arrow-left',
  '↑': 'arrow-up',
  '↓': 'arrow-down',
  '🛠\uFE0F': 'wrench',
  '🛠': 'wrench',
};

const known = new Set<string>(KNOWN_ICONS);

export function isIconKey(value: string): value is IconKey {
  return known.has(value);
}

/** Any value to a known key: legacy pictographs map to their keys, everything else unknown to the default. */
export function resolveIcon(value: unknown): IconKey {
  if (typeof value !== 'string') return DEFAULT_ICON;
  const text = value.trim();
  if (text === '') return DEFAULT_ICON;
  if (Object.hasOwn(LEGACY_MAP, text)) return LEGACY_MAP[text]!;
  return isIconKey(text) ? text : DEFAULT_ICON;
}

/** The picker tab that holds the resolved icon; screen-only keys open on the first tab. */
export function findCategoryForIcon(value: unknown): IconCategoryId {
  const key = resolveIcon(value);
  for (const category of ICON_CATEGORIES) {
    if ((category.keys as readonly string[]).includes(key)) return category.id;
  }
  return 'office';
}
