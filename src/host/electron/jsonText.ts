// An event payload that crosses to the page as its JSON text: the main process serialises it once
// for many pages, and the page's transport reads it back.
const JSON_TEXT_KEY = '__duradodJsonText';

export function wrapJsonText(json: string): Record<string, string> {
  return { [JSON_TEXT_KEY]: json };
}

/** The payload as the page should see it: a wrapped text parsed, anything else unchanged. */
export function unwrapJsonText(payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null) return payload;
  const text = (payload as Record<string, unknown>)[JSON_TEXT_KEY];
  if (typeof text !== 'string' || Object.keys(payload).length !== 1) return payload;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
