/** The Tools page's error banner, drawn only by the action row that the error belongs to. */
import { errorLine } from '../../builder';
import type { ViewContext } from '../../context';
import type { ToolsErrorPlace } from '../../state';

export function toolsBanner(ctx: ViewContext, place: ToolsErrorPlace): HTMLElement | null {
  const tools = ctx.state.tools;
  if (tools.errorPlace !== place || tools.error === '') return null;
  return errorLine(ctx, `tools-error-${place}`, tools.error, 'banner');
}
