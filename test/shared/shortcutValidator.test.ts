/*
 * Pins down the shared shortcut validator: which raw texts are accepted, the canonical spelling
 * they get, and the error code a rejected text gets. Tables cover validation first, then the
 * frozen defaults and presets, the fallback helper, the per-platform display text and the conflict
 * report. The last suite sends random token strings and arbitrary values through the same
 * functions and checks that they agree with one another, with the result of validateAccelerator as
 * the reference. The tests share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_CAPTURE_CHART_ACCELERATOR,
  DEFAULT_MINI_TICKER_ACCELERATOR,
  DEFAULT_QUICK_SEARCH_ACCELERATOR,
  DEFAULT_SHORTCUT_ACCELERATORS,
  findShortcutConflicts,
  formatAcceleratorForPlatform,
  RESERVED_ACCELERATORS,
  SHORTCUT_ACTIONS,
  SHORTCUT_PRESETS,
  sanitizeAccelerator,
  validateAccelerator,
} from '../../src/shared/shortcutValidator';

/**
 * The closed set of codes that the property test at the end accepts for a failed validation. A new
 * code in the validator has to be added here as well, or a random input that reaches it fails that
 * test.
 */
const ERROR_CODES = [
  'empty',
  'missing_modifier',
  'invalid_token',
  'duplicate_modifier',
  'multiple_keys',
  'missing_key',
  'shift_only',
  'reserved',
];

describe('validateAccelerator', () => {
  // Aliases, letter case, part order and blanks around parts all disappear in the canonical form.
  // The row with seven modifiers fixes their full order: CommandOrControl, Control, Command, Alt,
  // Shift, Super, Meta, then the key. The last row is padded with a no-break space, an ideographic
  // space and a byte order mark, which JavaScript's trim also removes.
  test.each([
    ['ctrl+shift+k', 'Control+Shift+K'],
    ['Shift+CmdOrCtrl+k', 'CommandOrControl+Shift+K'],
    ['Option+Cmd+space', 'Command+Alt+Space'],
    [' alt + f5 ', 'Alt+F5'],
    ['K+Ctrl', 'Control+K'],
    ['CmdOrCtrl+Ctrl+K', 'CommandOrControl+Control+K'],
    ['Meta+Super+Shift+Alt+Cmd+Ctrl+CmdOrCtrl+1', 'CommandOrControl+Control+Command+Alt+Shift+Super+Meta+1'],
    ['Alt+Shift+A', 'Alt+Shift+A'],
    ['Shift+F5', 'Shift+F5'],
    ['Shift+Up', 'Shift+Up'],
    ['Shift+pageup', 'Shift+PageUp'],
    ['CommandOrControl+Shift+Q', 'CommandOrControl+Shift+Q'],
    ['Control+Space', 'Control+Space'],
    ['Ctrl+f12', 'Control+F12'],
    ['Alt+bracketleft', 'Alt+BracketLeft'],
    ['Alt+plus', 'Alt+Plus'],
    ['Ctrl+\\', 'Control+\\'],
    ["Ctrl+'", "Control+'"],
    ['\u00a0Ctrl\u3000+ K\ufeff', 'Control+K'],
  ])('%j is canonically %j', (raw, canonical) => {
    expect(validateAccelerator(raw)).toEqual({ ok: true, accelerator: canonical, error: '' });
  });

  // These rows also fix which code wins. A lone modifier gives missing_modifier, yet two modifiers
  // without a key give missing_key, and two keys without a modifier give multiple_keys. A bare "+"
  // splits into two empty parts, hence invalid_token. Reserved texts are caught whatever their
  // case, alias or order, as "space+cmdorctrl" shows.
  test.each([
    [undefined, 'empty'],
    [null, 'empty'],
    [42, 'empty'],
    [['Ctrl', 'K'], 'empty'],
    ['   ', 'empty'],
    ['K', 'missing_modifier'],
    ['Ctrl', 'missing_modifier'],
    ['Ctrl+Shift', 'missing_key'],
    ['Ctrl+K+J', 'multiple_keys'],
    ['Cmd+Command+K', 'duplicate_modifier'],
    ['Option+Alt+K', 'duplicate_modifier'],
    ['Ctrl++K', 'invalid_token'],
    ['Ctrl+ +K', 'invalid_token'],
    ['Ctrl+', 'invalid_token'],
    ['Alt+', 'invalid_token'],
    ['+', 'invalid_token'],
    ['Ctrl+Esc', 'invalid_token'],
    ['Ctrl+Escape', 'invalid_token'],
    ['Ctrl+F0', 'invalid_token'],
    ['Ctrl+F13', 'invalid_token'],
    ['Ctrl+F01', 'invalid_token'],
    ['Ctrl+KK', 'invalid_token'],
    ['Ctrl+NumPad1', 'invalid_token'],
    ['Ctrl+\u00e9', 'invalid_token'],
    // The Kelvin sign lower-cases to "k" but is not the letter.
    ['Ctrl+\u212a', 'invalid_token'],
    ['Ctrl+Bac\u212aspace', 'invalid_token'],
    ['__proto__+K', 'invalid_token'],
    ['Ctrl+constructor', 'invalid_token'],
    // The first failing part decides, walking left to right.
    ['Ctrl+K+Bogus', 'invalid_token'],
    ['Ctrl+K+J+Bogus', 'multiple_keys'],
    ['K+J', 'multiple_keys'],
    ['Shift+A', 'shift_only'],
    ['Shift+Space', 'shift_only'],
    ['Shift+Plus', 'shift_only'],
    ['Shift+1', 'shift_only'],
    ['Shift+/', 'shift_only'],
    ['Shift+Backquote', 'shift_only'],
    ['Ctrl+Q', 'reserved'],
    ['Cmd+tab', 'reserved'],
    ['Alt+f4', 'reserved'],
    ['space+cmdorctrl', 'reserved'],
  ])('%j fails with %s', (raw, error) => {
    // The accelerator must be empty on failure, so no half-normalized text leaks out beside an
    // error.
    expect(validateAccelerator(raw)).toEqual({ ok: false, accelerator: '', error });
  });

  test('the length limit is 64 units after trimming, whatever the parts', () => {
    // "Ctrl" is 4 units and "+K" is 2, so n - 6 blanks make the text exactly n long. at(64) has 58
    // blanks and passes even with 4 more around it, because those are trimmed before measuring.
    // at(65) is refused as empty although both of its parts are valid.
    const at = (n: number) => `Ctrl${' '.repeat(n - 6)}+K`;
    expect(validateAccelerator(`  ${at(64)}  `).accelerator).toBe('Control+K');
    expect(validateAccelerator(at(65)).error).toBe('empty');
  });

  test('every non-printable key is allowed with Shift alone', () => {
    // F1 to F12 and the named keys. Space and Plus are absent on purpose: they count as printable
    // and give shift_only in the table above. Each key is typed in lower case below, so the loop
    // also checks that a name such as PageUp gets its capitals back.
    const keys = [
      ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
      ...'Tab Backspace Delete Insert Return Enter Up Down Left Right Home End PageUp PageDown'.split(' '),
    ];
    for (const key of keys)
      expect(validateAccelerator(`shift+${key.toLowerCase()}`).accelerator).toBe(`Shift+${key}`);
  });

  test('every punctuation key is canonical as typed', () => {
    // The escaped backslash is one character, so this is 11 keys. The plus sign cannot be among
    // them because it separates parts; that key is written Plus.
    for (const key of "`-=[]\\;',./")
      expect(validateAccelerator(`Alt+${key}`).accelerator).toBe(`Alt+${key}`);
  });

  test('only the exact reserved texts are reserved', () => {
    // Length and set size together prove 28 distinct entries. Adding or removing a reserved
    // combination means changing both numbers.
    expect(RESERVED_ACCELERATORS).toHaveLength(28);
    expect(new Set(RESERVED_ACCELERATORS).size).toBe(28);
    for (const reserved of RESERVED_ACCELERATORS)
      expect(validateAccelerator(reserved).error).toBe('reserved');
    // Each of these is one key or modifier away from a familiar system shortcut. Alt+F4 is
    // reserved but Alt+F5 is not, so the match has to be on the whole text and not on the key or a
    // prefix.
    for (const near of [
      'Alt+Shift+Tab',
      'Super+Q',
      'Meta+W',
      'Control+Alt+C',
      'Alt+F5',
      'Command+Shift+Space',
    ]) {
      expect(validateAccelerator(near).ok).toBe(true);
    }
  });
});

describe('defaults and presets', () => {
  test('defaults are canonical, first among their presets, and free of conflicts', () => {
    expect(DEFAULT_SHORTCUT_ACCELERATORS).toEqual({
      quickSearch: DEFAULT_QUICK_SEARCH_ACCELERATOR,
      miniTicker: DEFAULT_MINI_TICKER_ACCELERATOR,
      captureChart: DEFAULT_CAPTURE_CHART_ACCELERATOR,
    });
    // A normalized map equal to the input proves that each default is already canonical, and the
    // empty conflicts prove that the three differ from one another.
    expect(findShortcutConflicts(DEFAULT_SHORTCUT_ACCELERATORS)).toEqual({
      ok: true,
      normalized: { ...DEFAULT_SHORTCUT_ACCELERATORS },
      errors: {},
      conflicts: {},
    });
    for (const action of SHORTCUT_ACTIONS) {
      expect(SHORTCUT_PRESETS[action]).toHaveLength(5);
      expect(SHORTCUT_PRESETS[action][0]).toBe(DEFAULT_SHORTCUT_ACCELERATORS[action]);
      // Without a fallback an invalid text becomes '', so getting the preset back unchanged proves
      // that it is both valid and canonical.
      for (const preset of SHORTCUT_PRESETS[action]) expect(sanitizeAccelerator(preset)).toBe(preset);
    }
  });

  test('callers cannot change the constants', () => {
    expect(SHORTCUT_ACTIONS).toEqual(['quickSearch', 'miniTicker', 'captureChart']);
    // Object.isFrozen looks at one level only, which is why the inner quickSearch list is checked
    // separately from the map that holds it.
    for (const fixed of [
      SHORTCUT_ACTIONS,
      DEFAULT_SHORTCUT_ACCELERATORS,
      SHORTCUT_PRESETS,
      SHORTCUT_PRESETS.quickSearch,
      RESERVED_ACCELERATORS,
    ]) {
      expect(Object.isFrozen(fixed)).toBe(true);
    }
  });
});

describe('sanitizeAccelerator', () => {
  // The fallback is returned as given and is not validated itself, as 'not even valid' shows.
  // Ctrl+W parses well but is reserved, so it takes the fallback path too, and an undefined
  // fallback becomes ''.
  test.each([
    ['Shift+A', 'CommandOrControl+Shift+K', 'CommandOrControl+Shift+K'],
    ['alt+shift+m', 'CommandOrControl+Shift+K', 'Alt+Shift+M'],
    [null, 'not even valid', 'not even valid'],
    ['Ctrl+W', undefined, ''],
  ])('%j with fallback %j gives %j', (raw, fallback, expected) => {
    expect(sanitizeAccelerator(raw, fallback)).toBe(expected);
  });
});

describe('formatAcceleratorForPlatform', () => {
  // The columns are the input, then macOS, Windows and Linux. macOS joins symbols without a plus
  // sign and draws the arrow keys as arrows, while PageUp and Plus keep their names. Command,
  // Super and Meta all read Win on Windows and Super on Linux. An input that does not validate
  // gives '' everywhere.
  test.each([
    ['CommandOrControl+Alt+M', '\u2318\u2325M', 'Ctrl+Alt+M', 'Ctrl+Alt+M'],
    // Canonical order puts Shift before Meta on every platform.
    ['Meta+Shift+PageUp', '\u21e7\u2318PageUp', 'Shift+Win+PageUp', 'Shift+Super+PageUp'],
    ['CommandOrControl+Shift+K', '\u2318\u21e7K', 'Ctrl+Shift+K', 'Ctrl+Shift+K'],
    ['Command+Alt+Up', '\u2318\u2325\u2191', 'Win+Alt+Up', 'Super+Alt+Up'],
    ['ctrl+alt+left', '\u2303\u2325\u2190', 'Ctrl+Alt+Left', 'Ctrl+Alt+Left'],
    ['Super+Down', '\u2318\u2193', 'Win+Down', 'Super+Down'],
    ['Alt+Right', '\u2325\u2192', 'Alt+Right', 'Alt+Right'],
    ['Alt+Plus', '\u2325Plus', 'Alt+Plus', 'Alt+Plus'],
    ['nonsense', '', '', ''],
    ['Shift+A', '', '', ''],
  ])('%j shows as %j, %j, %j', (accelerator, mac, windows, linux) => {
    expect(formatAcceleratorForPlatform(accelerator, 'darwin')).toBe(mac);
    expect(formatAcceleratorForPlatform(accelerator, 'win32')).toBe(windows);
    expect(formatAcceleratorForPlatform(accelerator, 'linux')).toBe(linux);
  });

  test('defaults to the running platform', () => {
    const accelerator = 'Command+Shift+Up';
    expect(formatAcceleratorForPlatform(accelerator)).toBe(
      formatAcceleratorForPlatform(accelerator, process.platform),
    );
    // A platform that is not a text counts as a missing one. Comparing with process.platform
    // instead of a fixed string lets the test pass on any system.
    expect(formatAcceleratorForPlatform(accelerator, 42)).toBe(
      formatAcceleratorForPlatform(accelerator, process.platform),
    );
  });
});

describe('findShortcutConflicts', () => {
  test('reports errors and mutual conflicts together', () => {
    // The first two texts differ only in alias and case, so they collide only once normalized.
    // captureChart fails validation, so it appears under errors alone and is left out of both
    // normalized and conflicts.
    expect(
      findShortcutConflicts({
        quickSearch: 'CmdOrCtrl+Shift+K',
        miniTicker: 'commandorcontrol+shift+k',
        captureChart: 'Alt+',
      }),
    ).toEqual({
      ok: false,
      normalized: { quickSearch: 'CommandOrControl+Shift+K', miniTicker: 'CommandOrControl+Shift+K' },
      errors: { captureChart: 'invalid_token' },
      conflicts: { quickSearch: ['miniTicker'], miniTicker: ['quickSearch'] },
    });
  });

  test('a group of three lists the others in action order', () => {
    // captureChart is written first so that the expected order can come only from the action list
    // and not from the key order of this object.
    const result = findShortcutConflicts({
      captureChart: 'alt+k',
      quickSearch: 'K+Alt',
      miniTicker: 'Option+K',
    });
    expect(result.conflicts).toEqual({
      quickSearch: ['miniTicker', 'captureChart'],
      miniTicker: ['quickSearch', 'captureChart'],
      captureChart: ['quickSearch', 'miniTicker'],
    });
    // toEqual ignores key order, so the order of the normalized map needs this separate check.
    expect(Object.keys(result.normalized)).toEqual(['quickSearch', 'miniTicker', 'captureChart']);
  });

  test('equal canonical texts conflict; keys that are merely the same on one platform do not', () => {
    // Both read Ctrl+K on Windows and Linux, but the comparison uses the canonical texts, which
    // differ.
    const result = findShortcutConflicts({ quickSearch: 'CommandOrControl+K', miniTicker: 'Control+K' });
    expect(result.ok).toBe(true);
    expect(result.conflicts).toEqual({});
  });

  test('only own action keys are read', () => {
    // The two equal shortcuts sit on the prototype and would be reported as a conflict if
    // inherited keys were read. The own key "other" names no action; its invalid Shift+A would
    // show up under errors if it were read.
    const inherited = Object.create({ quickSearch: 'Ctrl+K', miniTicker: 'Ctrl+K' });
    inherited.captureChart = 'Alt+X';
    inherited.other = 'Shift+A';
    expect(findShortcutConflicts(inherited)).toEqual({
      ok: true,
      normalized: { captureChart: 'Alt+X' },
      errors: {},
      conflicts: {},
    });
    // An own key that holds undefined is not the same as an absent key: it is validated and
    // reported as empty.
    expect(findShortcutConflicts({ quickSearch: undefined }).errors).toEqual({ quickSearch: 'empty' });
  });

  test.each([undefined, null, 'Ctrl+K', 3, ['Ctrl+K', 'Ctrl+K']])('%j is an empty, ok report', (input) => {
    expect(findShortcutConflicts(input)).toEqual({ ok: true, normalized: {}, errors: {}, conflicts: {} });
  });
});

describe('on arbitrary input', () => {
  const token = fc.constantFrom(
    'cmdorctrl',
    'CTRL',
    'Command',
    'option',
    'Shift',
    'super',
    'META',
    'k',
    'F7',
    'pageup',
    'space',
    'plus',
    '/',
    'Tab',
    'q',
    'esc',
    '',
  );
  // One to five tokens, each padded alike on both sides and joined with plus signs. Purely random
  // strings would hardly ever form a valid accelerator, so this generator is what exercises the
  // success branch below.
  const acceleratorLike = fc
    .array(fc.tuple(token, fc.constantFrom('', ' ', '\u00a0')), { minLength: 1, maxLength: 5 })
    .map((parts) => parts.map(([t, pad]) => pad + t + pad).join('+'));
  const input = fc.oneof(acceleratorLike, fc.string(), fc.anything());

  test('results stay well-formed and canonical forms are fixed points', () => {
    // Runs 500 times instead of fast-check's default 100, since only part of the inputs are valid
    // accelerators.
    fc.assert(
      fc.property(input, input, input, (a, b, c) => {
        const result = validateAccelerator(a);
        expect(typeof result.ok).toBe('boolean');
        if (result.ok) {
          expect(result.error).toBe('');
          // The canonical text must validate to the very same result, so a stored accelerator can
          // be validated again without changing.
          expect(validateAccelerator(result.accelerator)).toEqual(result);
          expect(formatAcceleratorForPlatform(a, 'darwin')).not.toBe('');
          expect(formatAcceleratorForPlatform(a, 'win32')).not.toBe('');
        } else {
          expect(result.accelerator).toBe('');
          expect(ERROR_CODES).toContain(result.error);
          expect(formatAcceleratorForPlatform(a, 'linux')).toBe('');
        }
        expect(sanitizeAccelerator(a, 'fallback')).toBe(result.ok ? result.accelerator : 'fallback');

        // The second entry passes the raw value as the whole map, so the report must stay
        // consistent for input that is no map at all.
        for (const map of [{ quickSearch: a, miniTicker: b, captureChart: c }, a]) {
          const report = findShortcutConflicts(map);
          expect(report.ok).toBe(
            Object.keys(report.errors).length === 0 && Object.keys(report.conflicts).length === 0,
          );
          for (const [action, others] of Object.entries(report.conflicts)) {
            for (const other of others ?? []) {
              // Actions listed as conflicting must share one canonical text. The cast only
              // satisfies the type checker, because Object.entries widens the key to string.
              expect(report.normalized[other]).toBe(report.normalized[action as 'quickSearch']);
            }
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
