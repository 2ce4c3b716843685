import { failureText } from './call';
import type { CatalogueData } from '../shared/catalogue';

/**
 * The Persian text for a failed save of a file the user placed: a place inside the data
 * folder, a file held open by another program, else the action's general text.
 */
export function saveFailureText(t: CatalogueData['ui'], err: unknown, general: string): string {
  const text = failureText(err);
  if (text.includes('SAVE_TARGET_IN_DATA')) return t.output.insideDataFolder;
  if (text.includes('FILE_BUSY')) return t.output.fileBusy;
  return general;
}
