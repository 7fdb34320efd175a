import type { Language } from '../../../contract/index.ts';
import { fieldLabel, message } from './messages.ts';

export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema problem of a request into a sentence a member understands. */
export function validationMessage(language: Language, problems: SchemaProblem[]): string {
  const problem = problems[0];
  if (!problem) return message(language, 'request.invalid');
  const path = problem.instancePath.split('/').filter(Boolean);
  const field =
    problem.keyword === 'required'
      ? String(problem.params.missingProperty ?? '')
      : (path[path.length - 1] ?? '');
  const label = field ? fieldLabel(language, field) : undefined;
  // Address parts and values no form shows are the app's doing, not the member's.
  if (!label) return message(language, 'request.invalid');
  switch (problem.keyword) {
    case 'required':
      return message(language, 'field.missing', { field: label });
    case 'maxLength':
      return message(language, 'field.too_long', { field: label, limit: String(problem.params.limit) });
    case 'minLength':
      return Number(problem.params.limit) <= 1
        ? message(language, 'field.missing', { field: label })
        : message(language, 'field.too_short', { field: label, limit: String(problem.params.limit) });
    default:
      return message(language, 'field.invalid', { field: label });
  }
}
