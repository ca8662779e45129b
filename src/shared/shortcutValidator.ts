// The one accelerator grammar: canonical text, rejections, cross-action conflicts and display form.

import { isPlainObject, trimText } from './values';

export type ShortcutAction = 'quickSearch' | 'miniTicker' | 'captureChart';

/**
 * The grammar reports the first rule broken, so the code depends on the order of checks in
 * parseAccelerator, not on severity.
 */
export type AcceleratorErrorCode =
  | 'empty'
  | 'missing_modifier'
  | 'invalid_token'
  | 'duplicate_modifier'
  | 'multiple_keys'
  | 'missing_key'
  | 'shift_only'
  | 'reserved';

/** Codes a shortcut status can carry; the last two come from registering, not from the grammar. */
export type ShortcutErrorCode = AcceleratorErrorCode | 'conflict_internal' | 'registration_conflict';

/**
 * Exactly one of the two texts is filled: accelerator when ok is true, error when it is false.
 */
export interface AcceleratorValidation {
  ok: boolean;
  accelerator: string;
  error: AcceleratorErrorCode | '';
}

/**
 * An action appears in normalized or in errors, not both, and in neither when the map does not
 * hold it. Conflicts are listed from both sides, so two clashing actions each name the other.
 */
export interface ShortcutConflictReport {
  ok: boolean;
  normalized: Partial<Record<ShortcutAction, string>>;
  errors: Partial<Record<ShortcutAction, AcceleratorErrorCode>>;
  conflicts: Partial<Record<ShortcutAction, ShortcutAction[]>>;
}

export const DEFAULT_QUICK_SEARCH_ACCELERATOR = 'CommandOrControl+Shift+K';
export const DEFAULT_MINI_TICKER_ACCELERATOR = 'CommandOrControl+Alt+M';
export const DEFAULT_CAPTURE_CHART_ACCELERATOR = 'CommandOrControl+Shift+S';

export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = Object.freeze([
  'quickSearch',
  'miniTicker',
  'captureChart',
] as ShortcutAction[]);

/** The preference that holds each action's accelerator. */
export const SHORTCUT_PREF_KEYS = Object.freeze({
  quickSearch: 'quickSearchAccelerator',
  miniTicker: 'miniTickerAccelerator',
  captureChart: 'captureChartAccelerator',
} as const satisfies Record<ShortcutAction, string>);

export const DEFAULT_SHORTCUT_ACCELERATORS: Readonly<Record<ShortcutAction, string>> = Object.freeze({
  quickSearch: DEFAULT_QUICK_SEARCH_ACCELERATOR,
  miniTicker: DEFAULT_MINI_TICKER_ACCELERATOR,
  captureChart: DEFAULT_CAPTURE_CHART_ACCELERATOR,
});

/**
 * The inner lists are frozen separately because Object.freeze is shallow. Entries are written in
 * canonical order, so they compare equal to the text validateAccelerator returns.
 */
export const SHORTCUT_PRESETS: Readonly<Record<ShortcutAction, readonly string[]>> = Object.freeze({
  quickSearch: Object.freeze([
    'CommandOrControl+Shift+K',
    'CommandOrControl+Shift+Space',
    'CommandOrControl+Alt+K',
    'CommandOrControl+Alt+P',
    'Alt+Shift+K',
  ]),
  miniTicker: Object.freeze([
    'CommandOrControl+Alt+M',
    'CommandOrControl+Alt+Q',
    'CommandOrControl+Shift+Y',
    'CommandOrControl+Alt+B',
    'Alt+Shift+M',
  ]),
  captureChart: Object.freeze([
    'CommandOrControl+Shift+S',
    'CommandOrControl+Shift+X',
    'CommandOrControl+Alt+C',
    'CommandOrControl+Alt+X',
    'Alt+Shift+S',
  ]),
});

const RESERVED_PRIMARY_MODIFIERS = ['CommandOrControl', 'Command', 'Control'];
const RESERVED_PRIMARY_KEYS = ['Q', 'W', 'C', 'V', 'X', 'A', 'Z', 'Tab'];

/**
 * Entries must be in canonical spelling and modifier order, because they are compared as whole
 * strings. Only the exact combination is blocked: CommandOrControl+X is reserved, while
 * CommandOrControl+Shift+X passes and is even a preset.
 */
export const RESERVED_ACCELERATORS: readonly string[] = Object.freeze([
  ...RESERVED_PRIMARY_MODIFIERS.flatMap((mod) => RESERVED_PRIMARY_KEYS.map((key) => `${mod}+${key}`)),
  'Alt+Tab',
  'CommandOrControl+Space',
  'Command+Space',
  'Alt+F4',
]);

const RESERVED_SET: ReadonlySet<string> = new Set(RESERVED_ACCELERATORS);

/**
 * Measured after the outer trim; a longer text is reported as 'empty', the same code as a blank
 * one.
 */
const MAX_ACCELERATOR_LENGTH = 64;

// Canonical order is the order of this list.
const MODIFIER_ALIASES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['CommandOrControl', ['commandorcontrol', 'cmdorctrl']],
  ['Control', ['control', 'ctrl']],
  ['Command', ['command', 'cmd']],
  ['Alt', ['alt', 'option']],
  ['Shift', ['shift']],
  ['Super', ['super']],
  ['Meta', ['meta']],
];

/**
 * Lookups go through asciiLower, so a new alias must be listed in lower case or it will not match.
 */
const MODIFIER_BY_NAME: ReadonlyMap<string, string> = new Map(
  MODIFIER_ALIASES.flatMap(([canonical, names]) => names.map((name) => [name, canonical] as const)),
);

const MODIFIER_RANK: ReadonlyMap<string, number> = new Map(
  MODIFIER_ALIASES.map(([canonical], index) => [canonical, index] as const),
);

const NAMED_KEYS = [
  'Space',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Plus',
  'Minus',
  'Slash',
  'Backslash',
  'Comma',
  'Period',
  'Semicolon',
  'Quote',
  'BracketLeft',
  'BracketRight',
  'Backquote',
];

/**
 * Names keep their own identity: Return and Enter are different keys here, so two actions using
 * one each do not conflict.
 */
const NAMED_KEY_BY_NAME: ReadonlyMap<string, string> = new Map(
  NAMED_KEYS.map((key) => [asciiLower(key), key] as const),
);

/**
 * The plus sign is absent because it separates the parts; that key is written as the name Plus.
 */
const PUNCTUATION_KEYS: ReadonlySet<string> = new Set([
  '`',
  '-',
  '=',
  '[',
  ']',
  '\\',
  ';',
  "'",
  ',',
  '.',
  '/',
]);

/**
 * The keys that may be combined with Shift alone. Space is left out, so Shift+Space is refused as
 * 'shift_only'.
 */
const NON_PRINTABLE_KEYS: ReadonlySet<string> = new Set([
  'F1',
  'F2',
  'F3',
  'F4',
  'F5',
  'F6',
  'F7',
  'F8',
  'F9',
  'F10',
  'F11',
  'F12',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/**
 * Several modifiers share one symbol, so the display text cannot be turned back into an
 * accelerator. Parts without an entry are shown as they are.
 */
const MAC_SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['CommandOrControl', '\u2318'],
  ['Command', '\u2318'],
  ['Super', '\u2318'],
  ['Meta', '\u2318'],
  ['Control', '\u2303'],
  ['Alt', '\u2325'],
  ['Shift', '\u21E7'],
  ['Up', '\u2191'],
  ['Down', '\u2193'],
  ['Left', '\u2190'],
  ['Right', '\u2192'],
]);

// ASCII only: a look-alike such as the Kelvin sign must not pass for "k".
function asciiLower(text: string): string {
  // Upper and lower case ASCII letters lie 32 apart: "K" is 75 and becomes 107, "k".
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

function canonicalKey(part: string): string | undefined {
  if (/^[a-zA-Z]$/.test(part)) return part.toUpperCase();
  if (/^[0-9]$/.test(part)) return part;
  // Accepts F1 to F12 without leading zeros: "f12" becomes F12, while "F13" and "F01" match
  // nothing further down and end up undefined.
  const fn = /^[fF]([1-9]|1[0-2])$/.exec(part);
  if (fn) return `F${fn[1]}`;
  if (PUNCTUATION_KEYS.has(part)) return part;
  return NAMED_KEY_BY_NAME.get(asciiLower(part));
}

function fail(error: AcceleratorErrorCode): AcceleratorValidation {
  return { ok: false, accelerator: '', error };
}

interface ParsedAccelerator {
  modifiers: string[];
  key: string;
}

/**
 * Success is an object and failure a plain string, so callers tell them apart with typeof.
 */
function parseAccelerator(raw: unknown): ParsedAccelerator | AcceleratorErrorCode {
  if (typeof raw !== 'string') return 'empty';
  const text = trimText(raw);
  if (text === '' || text.length > MAX_ACCELERATOR_LENGTH) return 'empty';
  const parts = text.split('+');
  // A single part gets this code whatever it is, so "Shift" alone is a missing modifier rather
  // than a missing key.
  if (parts.length < 2) return 'missing_modifier';

  const modifiers: string[] = [];
  let key = '';
  for (const rawPart of parts) {
    const part = trimText(rawPart);
    // "Ctrl++" splits into "Ctrl" and two empty parts and is refused here.
    if (part === '') return 'invalid_token';
    const modifier = MODIFIER_BY_NAME.get(asciiLower(part));
    if (modifier !== undefined) {
      // Compared after alias lookup, so "Ctrl+Control+K" is a duplicate, while CommandOrControl
      // and Control count as two modifiers.
      if (modifiers.includes(modifier)) return 'duplicate_modifier';
      modifiers.push(modifier);
      continue;
    }
    const found = canonicalKey(part);
    if (found === undefined) return 'invalid_token';
    // Repeating the same key is refused too; an unknown second key has already returned
    // 'invalid_token'.
    if (key !== '') return 'multiple_keys';
    key = found;
  }

  if (modifiers.length === 0) return 'missing_modifier';
  if (key === '') return 'missing_key';
  // Shift+K would be ordinary typing, so it is refused; Shift+F5 passes.
  if (modifiers.length === 1 && modifiers[0] === 'Shift' && !NON_PRINTABLE_KEYS.has(key)) return 'shift_only';
  // Written order is dropped here: "shift+ctrl+k" gives Control, Shift and the key K. The reserved
  // check and conflict grouping compare joined text, so both rely on this sort.
  modifiers.sort((a, b) => (MODIFIER_RANK.get(a) ?? 0) - (MODIFIER_RANK.get(b) ?? 0));
  if (RESERVED_SET.has([...modifiers, key].join('+'))) return 'reserved';
  return { modifiers, key };
}

/** Canonical form of any accepted written accelerator, or the first rule it breaks. */
export function validateAccelerator(raw: unknown): AcceleratorValidation {
  const parsed = parseAccelerator(raw);
  if (typeof parsed === 'string') return fail(parsed);
  return { ok: true, accelerator: [...parsed.modifiers, parsed.key].join('+'), error: '' };
}

/** The canonical form when valid, else the fallback unchanged. */
export function sanitizeAccelerator(raw: unknown, fallback = ''): string {
  const result = validateAccelerator(raw);
  return result.ok ? result.accelerator : fallback;
}

function runningPlatform(): string {
  // Read through globalThis so that a page without a process object gets the empty text instead of
  // a ReferenceError.
  const proc = (globalThis as { process?: { platform?: unknown } }).process;
  return typeof proc?.platform === 'string' ? proc.platform : '';
}

/** How an accelerator reads on the given platform's menus; the empty text when it is not valid. */
export function formatAcceleratorForPlatform(
  accelerator: unknown,
  platform: unknown = runningPlatform(),
): string {
  const parsed = parseAccelerator(accelerator);
  if (typeof parsed === 'string') return '';
  const parts = [...parsed.modifiers, parsed.key];
  // The default parameter covers only undefined; null or another non-string platform is replaced
  // here.
  const name = typeof platform === 'string' ? platform : runningPlatform();
  // CommandOrControl+Shift+K becomes the three characters ⌘⇧K, with no separator.
  if (name === 'darwin') return parts.map((part) => MAC_SYMBOLS.get(part) ?? part).join('');
  const systemKey = name === 'win32' ? 'Win' : 'Super';
  return parts
    .map((part) => {
      // On win32, CommandOrControl+Alt+M reads Ctrl+Alt+M and Super+K reads Win+K.
      if (part === 'CommandOrControl' || part === 'Control') return 'Ctrl';
      if (part === 'Command' || part === 'Super' || part === 'Meta') return systemKey;
      return part;
    })
    .join('+');
}

/** Validates each action's accelerator and groups actions whose canonical texts are equal. */
export function findShortcutConflicts(map: unknown): ShortcutConflictReport {
  const report: ShortcutConflictReport = { ok: true, normalized: {}, errors: {}, conflicts: {} };
  // Anything but a plain object yields an empty report with ok true.
  if (!isPlainObject(map)) return report;

  const groups = new Map<string, ShortcutAction[]>();
  for (const action of SHORTCUT_ACTIONS) {
    // An absent action is skipped without error, but one present with the value undefined is
    // reported as 'empty'.
    if (!Object.hasOwn(map, action)) continue;
    const result = validateAccelerator(map[action]);
    if (!result.ok) {
      report.errors[action] = result.error || 'invalid_token';
      continue;
    }
    report.normalized[action] = result.accelerator;
    const group = groups.get(result.accelerator);
    if (group) group.push(action);
    else groups.set(result.accelerator, [action]);
  }

  // Needs a second pass, since a group is complete only after every action has been validated. If
  // all three share one text, each lists the other two.
  for (const action of SHORTCUT_ACTIONS) {
    const canonical = report.normalized[action];
    const group = canonical === undefined ? undefined : groups.get(canonical);
    if (group && group.length > 1) report.conflicts[action] = group.filter((other) => other !== action);
  }
  report.ok = Object.keys(report.errors).length === 0 && Object.keys(report.conflicts).length === 0;
  return report;
}
