// What every part of the record form shares: the layer marker and the failure log.
import { failureText } from '../../call';

/** Marks each layer of the form: 0 the record form, 1 and up its sub-forms. */
export const LAYER_ATTR = 'data-layer';

export const log = (what: string, err: unknown): void => {
  console.error(`Lestora UI: failed ${what}: ${failureText(err)}`);
};
