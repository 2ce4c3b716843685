/** The icon set of lists and buttons: outline drawings in a 24-unit box, stroked, never filled. */
import { h } from './builder';
import { ICONS } from '../shared/iconDrawings';
import { DEFAULT_ICON, resolveIcon } from '../shared/iconKeys';

export type IconOptions = Readonly<Record<string, unknown>> & { size?: number };

/** Draws one icon; any value resolves to a known key first, so nothing is ever drawn blank. */
export function renderSvgIcon(key: unknown, options: IconOptions = {}): HTMLElement {
  const { size = 18, ...rest } = options;
  const resolved = resolveIcon(key);
  const d = ICONS[resolved] ?? ICONS[DEFAULT_ICON];
  return h(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: size,
      height: size,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
      'data-icon': resolved,
      ...rest,
    },
    h('path', { d }),
  );
}

export type BadgeVariant = 'neutral' | 'accent' | 'danger' | 'warning' | 'purple' | 'info';

export interface BadgeOptions {
  size?: number;
  badgeSize?: number;
  variant?: BadgeVariant;
  title?: string | null;
  class?: string;
}

/** An icon inside a small square badge whose colours follow its variant. */
export function renderBadgeIcon(key: unknown, options: BadgeOptions = {}): HTMLElement {
  const { size = 13, badgeSize = 22, variant = 'neutral', title, class: extra } = options;
  return h(
    'span',
    {
      class: extra ? `badge-icon badge-${variant} ${extra}` : `badge-icon badge-${variant}`,
      title: title || null,
      style: { inlineSize: `${badgeSize}px`, blockSize: `${badgeSize}px` },
    },
    renderSvgIcon(key, { size }),
  );
}
