// Electron's reading of an accelerator text, as its parser does it (shell/browser/ui/accelerator_util.cc
// and shell/common/keyboard_util.cc): the text splits at "+", each part is trimmed and looked up
// without regard to case; a one-character part is a key by its character, a longer one a named key.
// A text with no valid key is not an accelerator at all.

/** One key combination as the platform sees it: the modifiers held and the key's code. */
export interface KeyCombination {
  readonly modifiers: ReadonlySet<'shift' | 'control' | 'alt' | 'command' | 'altgr'>;
  readonly key: string;
}

type Modifier = 'shift' | 'control' | 'alt' | 'command' | 'altgr' | 'commandorcontrol';

const MODIFIERS: Record<string, Modifier> = {
  shift: 'shift',
  control: 'control',
  ctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  cmd: 'command',
  command: 'command',
  meta: 'command',
  super: 'command',
  cmdorctrl: 'commandorcontrol',
  commandorcontrol: 'commandorcontrol',
};

// The named keys of keyboard_util.cc; `Plus` is the "=" key with Shift, as there.
const NAMED_KEYS: Record<string, { code: string; shifted?: boolean }> = {
  backspace: { code: 'BACK' },
  capslock: { code: 'CAPITAL' },
  delete: { code: 'DELETE' },
  down: { code: 'DOWN' },
  end: { code: 'END' },
  enter: { code: 'RETURN' },
  return: { code: 'RETURN' },
  esc: { code: 'ESCAPE' },
  escape: { code: 'ESCAPE' },
  home: { code: 'HOME' },
  insert: { code: 'INSERT' },
  left: { code: 'LEFT' },
  right: { code: 'RIGHT' },
  up: { code: 'UP' },
  pagedown: { code: 'NEXT' },
  pageup: { code: 'PRIOR' },
  plus: { code: 'OEM_PLUS', shifted: true },
  printscreen: { code: 'SNAPSHOT' },
  scrolllock: { code: 'SCROLL' },
  numlock: { code: 'NUMLOCK' },
  space: { code: 'SPACE' },
  tab: { code: 'TAB' },
  volumedown: { code: 'VOLUME_DOWN' },
  volumemute: { code: 'VOLUME_MUTE' },
  volumeup: { code: 'VOLUME_UP' },
  medianexttrack: { code: 'MEDIA_NEXT_TRACK' },
  mediaplaypause: { code: 'MEDIA_PLAY_PAUSE' },
  mediaprevioustrack: { code: 'MEDIA_PREV_TRACK' },
  mediastop: { code: 'MEDIA_STOP' },
  numadd: { code: 'ADD' },
  numdec: { code: 'DECIMAL' },
  numdiv: { code: 'DIVIDE' },
  nummult: { code: 'MULTIPLY' },
  numsub: { code: 'SUBTRACT' },
};
for (let n = 1; n <= 24; n++) NAMED_KEYS[`f${n}`] = { code: `F${n}` };
for (let n = 0; n <= 9; n++) NAMED_KEYS[`num${n}`] = { code: `NUMPAD${n}` };

// Characters by the key that types them; a shifted one adds Shift (KeyboardCodeFromCharCode).
const CHARACTER_KEYS: Record<string, { code: string; shifted?: boolean }> = {
  ' ': { code: 'SPACE' },
  ',': { code: 'OEM_COMMA' },
  '<': { code: 'OEM_COMMA', shifted: true },
  '-': { code: 'OEM_MINUS' },
  _: { code: 'OEM_MINUS', shifted: true },
  '.': { code: 'OEM_PERIOD' },
  '>': { code: 'OEM_PERIOD', shifted: true },
  '/': { code: 'OEM_2' },
  '?': { code: 'OEM_2', shifted: true },
  ';': { code: 'OEM_1' },
  ':': { code: 'OEM_1', shifted: true },
  '=': { code: 'OEM_PLUS' },
  '+': { code: 'OEM_PLUS', shifted: true },
  '[': { code: 'OEM_4' },
  '{': { code: 'OEM_4', shifted: true },
  ']': { code: 'OEM_6' },
  '}': { code: 'OEM_6', shifted: true },
  '\\': { code: 'OEM_5' },
  '|': { code: 'OEM_5', shifted: true },
  "'": { code: 'OEM_7' },
  '"': { code: 'OEM_7', shifted: true },
  '`': { code: 'OEM_3' },
  '~': { code: 'OEM_3', shifted: true },
  '!': { code: '1', shifted: true },
  '@': { code: '2', shifted: true },
  '#': { code: '3', shifted: true },
  $: { code: '4', shifted: true },
  '%': { code: '5', shifted: true },
  '^': { code: '6', shifted: true },
  '&': { code: '7', shifted: true },
  '*': { code: '8', shifted: true },
  '(': { code: '9', shifted: true },
  ')': { code: '0', shifted: true },
};
for (const c of 'abcdefghijklmnopqrstuvwxyz0123456789') CHARACTER_KEYS[c] = { code: c.toUpperCase() };

const UNKNOWN = 'UNKNOWN';

/** The combination an accelerator text means on the platform, or undefined when Electron cannot read it. */
export function parseAccelerator(text: string, platform: string): KeyCombination | undefined {
  if (typeof text !== 'string' || !/^[\x00-\x7f]*$/.test(text)) return undefined;
  const modifiers = new Set<KeyCombination['modifiers'] extends ReadonlySet<infer M> ? M : never>();
  let key: string | undefined;
  for (const raw of text.split('+')) {
    const part = raw.trim();
    if (part === '') continue;
    const lower = part.toLowerCase();
    const modifier = part.length > 1 ? MODIFIERS[lower] : undefined;
    if (modifier) {
      // CommandOrControl: Command on macOS, Control elsewhere (keyboard-shortcuts.md).
      modifiers.add(
        modifier === 'commandorcontrol' ? (platform === 'darwin' ? 'command' : 'control') : modifier,
      );
      continue;
    }
    const found = part.length === 1 ? CHARACTER_KEYS[lower] : NAMED_KEYS[lower];
    // An unknown part counts as the key, an unknown one: "Ctrl+Minus" has no valid key.
    if (found?.shifted) modifiers.add('shift');
    key = found?.code ?? UNKNOWN;
  }
  return key === undefined || key === UNKNOWN ? undefined : { modifiers, key };
}

/** One text per combination, to compare two accelerators by the keys they mean. */
export function combinationId(combination: KeyCombination): string {
  return [...[...combination.modifiers].sort(), combination.key].join('+');
}
