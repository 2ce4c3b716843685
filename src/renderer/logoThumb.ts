/** The logo as a picture with its name and size, wherever the screens offer to change it. */
import { bdi, h } from './builder';
import type { Call } from './call';
import type { LogoInfo } from '../shared/commands/settings';
import { formatSize } from './formModel';
import type { UiState, UiTexts } from './state';

const keyOf = (logo: LogoInfo): string => `${logo.name}\u0000${logo.size}`;

/**
 * Reads the thumbnail of the logo the settings name, once per logo; a failure is logged and the
 * logo is shown by its name alone.
 */
export async function loadLogoPreview(state: UiState, call: Call): Promise<void> {
  const logo = state.settings?.logo ?? null;
  if (logo === null) {
    delete state.logoPreview;
    return;
  }
  const key = keyOf(logo);
  if (state.logoPreview?.key === key) return;
  try {
    state.logoPreview = { key, uri: await call('logoPreview') };
  } catch (err) {
    console.error(`Lestora UI: failed reading the logo preview: ${String(err)}`);
    state.logoPreview = { key, uri: null };
  }
}

/** The thumbnail (when read), the file's own name (under `nameKey`) and its size. */
export function logoThumb(
  t: UiTexts,
  state: UiState,
  logo: LogoInfo,
  nameKey: string,
): HTMLElement {
  const preview = state.logoPreview?.key === keyOf(logo) ? state.logoPreview.uri : null;
  return h(
    'span',
    { class: 'logo-thumb' },
    preview
      ? h('img', { src: preview, alt: t.output.logo, height: 40, class: 'logo-thumb-image' })
      : null,
    h('span', { class: 'logo-thumb-name', 'data-key': nameKey }, bdi(logo.name)),
    h('span', { class: 'logo-thumb-size muted' }, formatSize(t, logo.size)),
  );
}
