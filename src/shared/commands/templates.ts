import type { TemplateCategory } from '../templates';

/** An offered template as the gallery shows it. */
export interface TemplateSummary {
  key: string;
  title: string;
  description: string;
  category: TemplateCategory;
  icon: string;
  /** Null for the blank template, which makes no list. */
  entityLabel: string | null;
  fieldsCount: number;
  /** True when any of its own fields points at another list. */
  isPair: boolean;
  pairLabel: string | null;
}

export interface CreateFromTemplateResult {
  /** The lists this run created, in menu order; or the existing list's id alone. */
  entityIds: number[];
}

export interface DeleteSamplesResult {
  deleted: number;
  /** Marked rows that stayed because an ordinary row points at them. */
  kept: number;
}

export interface TemplateCommands {
  listTemplates(): TemplateSummary[];
  createFromTemplate(key: string, options?: { samples?: boolean } | null): CreateFromTemplateResult;
  deleteSamples(): DeleteSamplesResult;
}
