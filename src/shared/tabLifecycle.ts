import { trimText } from './values';

export const MAX_FIND_QUERY_LENGTH = 120;

/** The text find-in-page searches for: control characters dropped, trimmed, cut. */
export function sanitizeFindQuery(value: unknown): string {
  if (typeof value !== 'string') return '';
  return trimText(value.replace(/[\u0000-\u001f]/g, '')).slice(0, MAX_FIND_QUERY_LENGTH);
}
