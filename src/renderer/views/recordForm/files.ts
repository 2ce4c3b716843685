// The record form's file fields: attaching, replacing, removing and opening a file.
import type { ViewContext } from '../../context';
import { CONTROL_KEY } from '../controls';
import { log, type FormLayers } from './layers';

/**
 * The path tells a file value from a picked reference, which is an object as well.
 */
const isFileValue = (v: unknown): v is { path: string; name: string; size: number | null } =>
  typeof v === 'object' && v !== null && 'path' in v;

export function fileActions(ctx: ViewContext, layers: FormLayers) {
  const { state } = ctx;
  const { top, markChanged } = layers;
  // --- files --------------------------------------------------------------------------------

  /** A file attached in this form and never saved goes as soon as it is replaced or removed. */
  async function dropPicked(fieldId: number): Promise<boolean> {
    const f = state.form;
    const layer = top();
    if (!f || !layer) return true;
    const value = layer.values[String(fieldId)];
    if (!isFileValue(value) || !f.pickedFiles.includes(value.path)) return true;
    try {
      await ctx.call('discardAttachment', value.path);
    } catch (err) {
      log('discarding a replaced file', err);
      // The path stays in pickedFiles, so a later discard can try it again.
      return false;
    }
    f.pickedFiles = f.pickedFiles.filter((p) => p !== value.path);
    return true;
  }

  // The new file is chosen before the old one is dropped, so cancelling the choice leaves the
  // field untouched. Only when the old file is gone, or needed no discarding, does the new one
  // take its place.
  async function pickFileNow(fieldId: number): Promise<void> {
    const f = state.form;
    const layer = top();
    if (!f || !layer) return;
    let picked;
    try {
      picked = await ctx.call('pickAttachment');
    } catch (err) {
      log('attaching a file', err);
      layer.errors[String(fieldId)] = ctx.t.record.pickFailed;
      ctx.render();
      return;
    }
    if (!picked) return;
    if (!(await dropPicked(fieldId))) {
      // The field keeps its file; the new copy would be left behind with no owner.
      try {
        await ctx.call('discardAttachment', picked.path);
      } catch (err) {
        log('discarding an unused copy', err);
      }
      layer.errors[String(fieldId)] = ctx.t.record.pickFailed;
      ctx.render();
      return;
    }
    layer.values[String(fieldId)] = { path: picked.path, name: picked.name, size: picked.size };
    markChanged(layer);
    // Listed as picked from now on, so replacing it, removing it or abandoning the form discards
    // it.
    f.pickedFiles = [...f.pickedFiles, picked.path];
    delete layer.errors[String(fieldId)];
    ctx.render();
  }

  async function removeFile(fieldId: number): Promise<void> {
    const layer = top();
    if (!layer) return;
    // If the discard failed the field keeps its file, so the value does not lose track of a file
    // that still exists.
    if (!(await dropPicked(fieldId))) return;
    layer.values[String(fieldId)] = null;
    markChanged(layer);
    state.focus = { key: CONTROL_KEY, fieldId };
    ctx.render();
  }

  // Only a path is given, not a field, so a blocked or failed opening is reported on the error
  // line of the whole layer.
  async function openFile(path: string): Promise<void> {
    const layer = top();
    if (!layer) return;
    try {
      const answer = await ctx.call('openAttachment', path);
      if (answer && answer.blocked) {
        layer.errors.form = ctx.t.record.openBlocked;
        ctx.render();
      }
    } catch (err) {
      log('opening an attached file', err);
      layer.errors.form = ctx.t.record.openFailed;
      ctx.render();
    }
  }

  return { dropPicked, pickFileNow, removeFile, openFile };
}
