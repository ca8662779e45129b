/*
 * Checks the round trip of a payload through its JSON-text wrapper, and what unwrapping does with
 * everything else.
 */
import { expect, test } from 'vitest';
import { unwrapJsonText, wrapJsonText } from '../../src/host/electron/jsonText';

test('a payload sent as its JSON text reaches the page as the value; any other payload is left as it is', () => {
  const value = { type: 'crosshair', group: 'red', seq: 3, crosshairTs: null };
  expect(unwrapJsonText(structuredClone(wrapJsonText(JSON.stringify(value))))).toEqual(value);
  // The last entry has the wrapper's contents plus one more key, so a near match must come back as
  // the same object.
  for (const other of [null, 'text', 5, [1], { state: 1 }, { ...wrapJsonText('{}'), more: 1 }]) {
    expect(unwrapJsonText(other)).toBe(other);
  }
  expect(unwrapJsonText(wrapJsonText('{not json'))).toBeUndefined();
});
