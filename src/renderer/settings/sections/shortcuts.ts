// Global Shortcuts: one card per shortcut kind with its presets, a field, a key recorder, Save and
// Reset, and the screenshot watermark switch. Shortcuts are checked with the local grammar before
// anything is sent.
import {
  DEFAULT_SHORTCUT_ACCELERATORS,
  formatAcceleratorForPlatform,
  SHORTCUT_ACTIONS,
  type ShortcutAction,
  validateAccelerator,
} from '../../../shared/shortcutValidator';
import { hasFocus, setStatus, setToggle } from '../../common/controls';
import { fillText, isComposing, setAttr, setClass, setText, setTitle } from '../../common/dom';
import { type Obj, obj, type SectionView, type SettingsPage, str } from '../page';
import type { TextKey } from '../texts';

/**
 * Each pref name serves both ways: as the key in the patch sent through patchPref and as the key
 * read back from prefs. The Record type makes the compiler demand an entry here when
 * ShortcutAction gains a member.
 */
const KIND_KEYS: Record<ShortcutAction, { pref: string; label: TextKey; desc: TextKey }> = {
  quickSearch: { pref: 'quickSearchAccelerator', label: 'lblQsShortcut', desc: 'descQsShortcut' },
  miniTicker: { pref: 'miniTickerAccelerator', label: 'lblMtShortcut', desc: 'descMtShortcut' },
  captureChart: { pref: 'captureChartAccelerator', label: 'lblCcShortcut', desc: 'descCcShortcut' },
};

/**
 * Covers codes from two sources: the local validator and the per-kind results in the answer to a
 * patch. A code without an entry falls back to shortcutErrInvalid in shortcutError.
 */
const SHORTCUT_ERRORS: Record<string, TextKey> = {
  empty: 'shortcutErrEmpty',
  missing_modifier: 'shortcutErrModifier',
  missing_key: 'shortcutErrKey',
  reserved: 'shortcutErrReserved',
  shift_only: 'shortcutErrShiftOnly',
  conflict_internal: 'shortcutErrInternal',
  registration_conflict: 'shortcutErrConflict',
};

/**
 * Option value meaning that the accelerator is not one of the presets. Picking it moves focus to
 * the field and sends nothing.
 */
const CUSTOM_OPTION = '__custom__';

/**
 * Keyed by event.code, the physical key, so Shift does not change the result: Shift with Minus
 * still gives '-' and not '_'. Letters, digits and F1 to F12 are matched by pattern in
 * keyboardEventToAccelerator instead.
 */
const RECORDER_CODES: Record<string, string> = {
  Space: 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Enter: 'Return',
  NumpadEnter: 'Return',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
};

/** The accelerator a key press stands for while recording; empty when the press makes none. */
export function keyboardEventToAccelerator(event: KeyboardEvent, platform: string): string {
  // A modifier going down on its own yields nothing yet, so the recorder keeps waiting for the key
  // that completes the combination.
  if (['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph'].includes(event.key)) return '';
  // An empty platform counts as macOS, the same choice formatPlatform makes for display.
  const mac = platform === 'darwin' || platform === '';
  const mods: string[] = [];
  if (mac) {
    // CommandOrControl stands for Command on macOS and Ctrl elsewhere, so the other key needs its
    // own name. Ctrl+Shift+K becomes "Control+Shift+K" on darwin and "CommandOrControl+Shift+K" on
    // win32.
    if (event.metaKey) mods.push('CommandOrControl');
    if (event.ctrlKey) mods.push('Control');
  } else {
    if (event.ctrlKey) mods.push('CommandOrControl');
    if (event.metaKey) mods.push('Super');
  }
  if (event.altKey) mods.push('Alt');
  if (event.shiftKey) mods.push('Shift');
  const code = event.code ?? '';
  let key = '';
  // The physical code is tried first because modifiers can change the typed character, as Option
  // does on macOS. Digit7 and Numpad7 both give "7"; F13 and above match nothing.
  let m = /^Key([A-Z])$/.exec(code);
  if (m) key = m[1];
  else if ((m = /^(?:Digit|Numpad)(\d)$/.exec(code))) key = m[1];
  else if (/^F([1-9]|1[0-2])$/.test(code)) key = code;
  else if (Object.hasOwn(RECORDER_CODES, code)) key = RECORDER_CODES[code];
  // Fallback for events whose code is empty or unknown: code '' with key 'k' gives "K". Only
  // single letters, digits and F1 to F12 are accepted this way.
  if (key === '') {
    const typed = event.key ?? '';
    if (/^[a-z0-9]$/i.test(typed)) key = typed.toUpperCase();
    else if (/^f([1-9]|1[0-2])$/i.test(typed)) key = typed.toUpperCase();
  }
  // A key without a modifier is no accelerator here, so F5 alone returns ''. Modifiers were pushed
  // in a fixed order, so the order in which they were pressed does not affect the string.
  if (key === '' || mods.length === 0) return '';
  return [...mods, key].join('+');
}

/**
 * The elements of one card that are read or updated after it has been built.
 */
interface KindUi {
  badge: HTMLElement;
  select: HTMLSelectElement;
  field: HTMLInputElement;
  record: HTMLButtonElement;
  status: HTMLElement;
}

export interface ShortcutsSection extends SectionView {
  /** While a recording runs it takes every key press; true when it took this one. */
  takeKey(event: KeyboardEvent): boolean;
}

/**
 * Builds the cards once; draw then refreshes them from prefs. Single-kind changes go through
 * commitShortcut, while state.saved is renewed only in draw. state.recording names the one kind
 * being recorded, or null.
 */
export function createShortcutsSection(page: SettingsPage): ShortcutsSection {
  const { ui, state, patchPref } = page;
  const formatPlatform = page.platform === '' ? 'darwin' : page.platform;
  // Starts empty despite its type and is filled by the loop below, so kinds[kind] may only be read
  // once that kind's card exists. The handlers meet this because they run later.
  const kinds = {} as Record<ShortcutAction, KindUi>;
  const cards: HTMLElement[] = [];
  for (const kind of SHORTCUT_ACTIONS) {
    const badge = ui.el('kbd', 'keycap big');
    const select = ui.el('select', 'field select');
    const field = ui.input('field mono');
    field.placeholder = DEFAULT_SHORTCUT_ACCELERATORS[kind];
    field.dataset.kind = kind;
    const record = ui.button('btnRecord', 'btn small record', () => toggleRecording(kind));
    const save = ui.button('btnSave', 'btn small primary', () => {
      // Must pass false: restoring would put the saved accelerator back into the field before
      // field.value is read on the next line, and the user's text would be lost.
      stopRecording(false);
      void commitShortcut(kind, field.value, false);
    });
    const reset = ui.button('btnReset', 'btn small', () => {
      stopRecording(false);
      void commitShortcut(kind, DEFAULT_SHORTCUT_ACCELERATORS[kind], true);
    });
    const status = ui.statusLine();
    kinds[kind] = { badge, select, field, record, status };
    const { label, desc } = KIND_KEYS[kind];
    const card = ui.row(
      label,
      desc,
      [select, field, ui.el('span', 'btn-group', [record, save, reset])],
      [status],
    );
    card.classList.add('shortcut-card');
    card.querySelector('.row-text')?.append(badge);
    ui.bind(field, label, 'label');
    cards.push(card);
    select.addEventListener('change', () => {
      stopRecording(false);
      if (select.value === CUSTOM_OPTION) {
        field.focus();
        field.select();
      } else {
        field.value = select.value;
        void commitShortcut(kind, select.value, false);
      }
    });
    // Assigning field.value from code fires no input event, so this preview runs for the user's
    // edits and not for redraws or recorded keys.
    field.addEventListener('input', () => previewInput(kind));
    field.addEventListener('keydown', (event) => {
      // During a recording Enter belongs to the recorder, and during text composition it confirms
      // the composed text, so neither case may save.
      if (event.key === 'Enter' && state.recording === null && !isComposing(event)) {
        event.preventDefault();
        void commitShortcut(kind, field.value, false);
      }
    });
  }
  const watermarkToggle = ui.toggle((on) => void patchPref({ captureWatermark: on }));
  const resetAll = ui.button('btnResetAll', 'btn small', () => void resetDefaults());
  page.frame.addSection(
    'sec-shortcuts',
    [resetAll],
    [...cards, ui.row('lblCaptureWatermark', 'descCaptureWatermark', [watermarkToggle])],
  );

  const formatAcc = (acc: string) => formatAcceleratorForPlatform(acc, formatPlatform);
  const shortcutError = (code: unknown) => state.t[SHORTCUT_ERRORS[str(code)] ?? 'shortcutErrInvalid'];
  // Compares exact strings, so acc has to be in the validator's canonical spelling, as state.saved
  // is whenever the stored value was valid.
  const takenByOther = (kind: ShortcutAction, acc: string) =>
    SHORTCUT_ACTIONS.some((other) => other !== kind && state.saved[other] === acc);

  // Builds the wanted value and text pairs, with the custom entry last, and touches the option
  // list only if something differs. The selection is set afterwards because replacing the options
  // discards it.
  function populatePresets(kind: ShortcutAction): void {
    const { select } = kinds[kind];
    const wanted = [
      ...state.presets[kind].map((acc) => [acc, formatAcc(acc) ? `${formatAcc(acc)}  (${acc})` : acc]),
      [CUSTOM_OPTION, state.t.shortcutCustomOpt],
    ];
    // The length test comes first so that select.options[i] exists for each index that every()
    // visits.
    const same =
      select.options.length === wanted.length &&
      wanted.every(
        ([value, text], i) => select.options[i].value === value && select.options[i].textContent === text,
      );
    if (!same) {
      select.replaceChildren(
        ...wanted.map(([value, text]) => {
          const option = ui.el('option');
          option.value = value;
          option.textContent = text;
          return option;
        }),
      );
    }
    selectPreset(kind, state.saved[kind]);
  }
  function selectPreset(kind: ShortcutAction, acc: string): void {
    const value = state.presets[kind].includes(acc) ? acc : CUSTOM_OPTION;
    if (kinds[kind].select.value !== value) kinds[kind].select.value = value;
  }

  // Judges the text while it is typed and sends nothing. Invalid text moves the select to the
  // custom entry; a clash with another kind leaves the select as it was.
  function previewInput(kind: ShortcutAction): void {
    const card = kinds[kind];
    const result = validateAccelerator(card.field.value);
    if (!result.ok) {
      setStatus(card.status, shortcutError(result.error), 'error');
      card.select.value = CUSTOM_OPTION;
    } else if (takenByOther(kind, result.accelerator)) {
      setStatus(card.status, state.t.shortcutErrInternal, 'error');
    } else {
      selectPreset(kind, result.accelerator);
      const label = formatAcc(result.accelerator);
      setStatus(card.status, fillText(state.t.shortcutPreview, { label, acc: result.accelerator }), 'ok');
    }
  }

  /** Puts the accelerator the main process applied into the field and says so, or why it refused. */
  function showOutcome(kind: ShortcutAction, answer: Obj, fallback: string, isReset: boolean): void {
    const card = kinds[kind];
    // Only an explicit ok of false counts as a refusal. A kind with no result of its own is
    // reported as saved.
    const outcome = obj(obj(answer.shortcutResults)[kind]);
    if (outcome.ok === false) {
      setStatus(card.status, shortcutError(outcome.error), 'error');
      return;
    }
    // The applied value may differ from the one sent, so the answer's prefs win and the fallback
    // is used only when they hold no text.
    const applied = str(obj(answer.prefs)[KIND_KEYS[kind].pref]) || fallback;
    card.field.value = applied;
    const label = formatAcc(applied) || applied;
    setStatus(
      card.status,
      fillText(isReset ? state.t.shortcutResetDone : state.t.shortcutSaved, { label }),
      'ok',
    );
  }

  // Validates, checks for a clash with the other kinds, then sends the canonical form rather than
  // the text as typed. isReset changes only the success message.
  async function commitShortcut(kind: ShortcutAction, text: string, isReset: boolean): Promise<void> {
    const card = kinds[kind];
    const result = validateAccelerator(text);
    if (!result.ok) {
      setStatus(card.status, shortcutError(result.error), 'error');
      return;
    }
    if (takenByOther(kind, result.accelerator)) {
      setStatus(card.status, state.t.shortcutErrInternal, 'error');
      return;
    }
    const answer = await patchPref({ [KIND_KEYS[kind].pref]: result.accelerator });
    // Without an answer the field and the card's status stay as they are.
    if (answer) showOutcome(kind, answer, result.accelerator, isReset);
  }

  async function resetDefaults(): Promise<void> {
    stopRecording(false);
    const patch: Obj = {};
    // All defaults travel in one patch and skip takenByOther, which would compare them with saved
    // values that this same patch replaces. Each kind still gets its own outcome afterwards.
    for (const kind of SHORTCUT_ACTIONS) patch[KIND_KEYS[kind].pref] = DEFAULT_SHORTCUT_ACCELERATORS[kind];
    const answer = await patchPref(patch);
    if (!answer) return;
    for (const kind of SHORTCUT_ACTIONS) showOutcome(kind, answer, DEFAULT_SHORTCUT_ACCELERATORS[kind], true);
  }

  function toggleRecording(kind: ShortcutAction): void {
    if (state.recording === kind) {
      stopRecording(true);
      return;
    }
    // Ends a recording running on another card and restores its field, since state.recording can
    // hold only one kind.
    stopRecording(true);
    state.recording = kind;
    const card = kinds[kind];
    setClass(card.record, 'recording', true);
    setAttr(card.record, 'aria-pressed', 'true');
    setText(card.record, state.t.btnRecording);
    setStatus(card.status, state.t.shortcutRecordingHint, 'neutral');
  }
  // With restore the saved accelerator returns to the field and the status is cleared, as for a
  // cancel. Without it both are left for the caller, which is about to use or overwrite them. Does
  // nothing when no recording runs.
  function stopRecording(restore: boolean): void {
    const kind = state.recording;
    if (kind === null) return;
    state.recording = null;
    const card = kinds[kind];
    setClass(card.record, 'recording', false);
    setAttr(card.record, 'aria-pressed', 'false');
    setText(card.record, state.t.btnRecord);
    if (restore) {
      card.field.value = state.saved[kind] || DEFAULT_SHORTCUT_ACCELERATORS[kind];
      setStatus(card.status, '', 'neutral');
    }
  }

  return {
    draw({ prefs, raw }) {
      const statePresets = obj(raw.shortcutPresets);
      for (const kind of SHORTCUT_ACTIONS) {
        const list = statePresets[kind];
        // A missing or empty list keeps the presets already in state.
        if (Array.isArray(list) && list.length > 0)
          state.presets[kind] = list.filter((p): p is string => typeof p === 'string');
        // A stored value that fails validation is shown as the default; nothing is written back
        // here.
        const result = validateAccelerator(prefs[KIND_KEYS[kind].pref]);
        state.saved[kind] = result.ok ? result.accelerator : DEFAULT_SHORTCUT_ACCELERATORS[kind];
      }
      for (const kind of SHORTCUT_ACTIONS) {
        const card = kinds[kind];
        setText(card.badge, formatAcc(state.saved[kind]) || state.saved[kind]);
        setTitle(card.badge, state.saved[kind]);
        // A focused select or field is left alone, so a redraw cannot disturb what the user is
        // choosing or typing. A field being recorded is protected too, even without focus.
        if (!hasFocus(card.select)) populatePresets(kind);
        if (!hasFocus(card.field) && state.recording !== kind) card.field.value = state.saved[kind];
      }
      // A missing preference counts as on; only false switches it off.
      setToggle(watermarkToggle, prefs.captureWatermark !== false);
    },
    relabel() {
      for (const kind of SHORTCUT_ACTIONS)
        setText(kinds[kind].record, state.recording === kind ? state.t.btnRecording : state.t.btnRecord);
    },
    takeKey(event) {
      const kind = state.recording;
      if (kind === null) return false;
      // Runs before the key is examined, so unusable keys are swallowed too and Tab, for example,
      // does not move the focus during a recording.
      event.preventDefault();
      event.stopPropagation();
      // Escape cancels with or without modifiers, so it can never be recorded.
      if (event.key === 'Escape') {
        stopRecording(true);
        return true;
      }
      const acc = keyboardEventToAccelerator(event, page.platform);
      // Still reports the key as taken, and the recording goes on.
      if (acc === '') return true;
      stopRecording(false);
      const canonical = validateAccelerator(acc);
      // When the validator refuses the combination, the field shows it as recorded, next to the
      // error that commitShortcut sets.
      kinds[kind].field.value = canonical.ok ? canonical.accelerator : acc;
      void commitShortcut(kind, acc, false);
      return true;
    },
  };
}
