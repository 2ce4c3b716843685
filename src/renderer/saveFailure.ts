import { failureText } from './call';
import { formatSize } from './formModel';
import { fillText, type CatalogueData } from '../shared/catalogue';
import { spaceFigures, writeFailureIn } from '../shared/writeFailure';

type UiTexts = CatalogueData['ui'];

/** The full disk's text, with how much is needed and free when the core measured it. */
export function noSpaceText(t: UiTexts, text: string, plain: string, measured: string): string {
  const figures = spaceFigures(text);
  if (figures === null) return plain;
  return fillText(measured, {
    needed: formatSize(t, figures.needed),
    free: formatSize(t, figures.free),
  });
}

/**
 * The Persian text for a failed save of a file the user placed: a place inside the data
 * folder, a file held open by another program, a missing folder, a folder's name, a place
 * without permission or a full disk, each with a hint to choose another place; else the
 * action's general text.
 */
export function saveFailureText(t: UiTexts, err: unknown, general: string): string {
  const text = failureText(err);
  if (text.includes('SAVE_TARGET_IN_DATA')) return t.output.insideDataFolder;
  if (text.includes('FILE_BUSY')) return t.output.fileBusy;
  const reason = writeFailureIn(text);
  switch (reason) {
    case null:
      return general;
    case 'noFolder':
      return t.output.writeNoFolder;
    case 'isFolder':
      return t.output.writeIsFolder;
    case 'noPermission':
      return t.output.writeNoPermission;
    case 'noSpace':
      return noSpaceText(t, text, t.output.writeNoSpace, t.output.writeNoSpaceNeeded);
    default: {
      const unknown: never = reason;
      return unknown;
    }
  }
}
