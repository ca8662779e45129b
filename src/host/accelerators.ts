// The shell's accelerator grammar names punctuation keys by word ("Minus", "BracketLeft"); Electron's
// accelerators name them by the character itself (docs/tutorial/keyboard-shortcuts.md, "Available key
// codes"; its list leaves the apostrophe out, but its parser, shell/common/keyboard_util.cc, reads
// "'" as that key). Electron cannot read the words: registering such a text fails.
export const PUNCTUATION_KEYS: Readonly<Record<string, string>> = Object.freeze({
  minus: '-',
  slash: '/',
  backslash: '\\',
  comma: ',',
  period: '.',
  semicolon: ';',
  quote: "'",
  bracketleft: '[',
  bracketright: ']',
  backquote: '`',
});

/** The accelerator in Electron's key codes; every other part (modifiers, named keys) is the same there. */
export function toElectronAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => PUNCTUATION_KEYS[part.trim().toLowerCase()] ?? part)
    .join('+');
}
