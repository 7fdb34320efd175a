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
  // A problem inside one entry of a list names the list and the entry, counted from 1.
  const entry = path.findIndex((part) => /^\d+$/.test(part));
  const list = entry > 0 ? fieldLabel(language, path[entry - 1]!) : undefined;
  if (list) return message(language, 'field.invalid_entry', { field: list, n: Number(path[entry]) + 1 });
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
    case 'maxItems':
      return message(language, 'field.too_many', { field: label, limit: String(problem.params.limit) });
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

/** A request refused as a schema check would refuse it, with the same message. */
export function invalidInput(problem: SchemaProblem): Error {
  return Object.assign(new Error('invalid input'), {
    statusCode: 400,
    validation: [problem],
    validationContext: 'body',
  });
}
