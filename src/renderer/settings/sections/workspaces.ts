// Workspace Profiles: save the open windows under a name, and load, rename in place, delete, export
// and import the saved profiles. One request runs at a time; while it runs every control is disabled.
import { isPlainObject, trimText } from '../../../shared/values';
import { MAX_WORKSPACE_PROFILES } from '../../../shared/workspaceProfiles';
import { createKeyedRows } from '../../common/keptList';
import { hasFocus, setDisabled, setStatus } from '../../common/controls';
import { fillText, isComposing, setAttr, setHidden, setText, setTitle } from '../../common/dom';
import { num, type Obj, obj, type SectionView, type SettingsPage, str } from '../page';
import type { TextKey } from '../texts';

/**
 * Builds the settings section that lists the profiles and acts on them. A state arriving through
 * draw and the answer to a request both end in drawProfiles, which filters the list into
 * state.profiles and redraws counter, buttons and rows from it. Each request-sending action checks
 * ready, then hands request a send function and an onOk callback; onOk updates the shared state
 * and the status line, and the closing redraw in request shows the result. Rename mode lives in
 * state.editingId, so at most one row shows its form.
 */
const WORKSPACE_ERRORS: Record<string, TextKey> = {
  empty_name: 'wsErrEmptyName',
  duplicate_name: 'wsErrDuplicate',
  no_windows: 'wsErrNoWindows',
  empty_profiles: 'wsErrEmptyExport',
  too_large: 'wsErrTooLarge',
  too_many_profiles: 'wsErrTooMany',
  invalid_bundle: 'wsErrInvalidBundle',
  empty_bundle: 'wsErrInvalidBundle',
};

/**
 * Label keys by position: entry i names buttons[i] of a row, so this order must match the array
 * makeRow returns. Adding a button means changing both.
 */
const ROW_BUTTONS: TextKey[] = ['btnWsLoad', 'btnWsRename', 'btnWsDelete', 'btnWsConfirm', 'btnWsCancel'];

/**
 * The parts of one row that redraws write to. The view and the form take turns: drawProfiles hides
 * one whenever it shows the other.
 */
interface WsRow {
  node: HTMLElement;
  view: HTMLElement;
  form: HTMLElement;
  cap: HTMLElement;
  name: HTMLElement;
  badge: HTMLElement;
  buttons: HTMLButtonElement[];
  field: HTMLInputElement;
}

export interface WorkspacesSection extends SectionView {
  /** Ends a rename in its row; false when none was under way. */
  cancelRename(): boolean;
  /** Puts the focus into the profile name field, its text selected. */
  focusName(): void;
}

export function createWorkspacesSection(page: SettingsPage): WorkspacesSection {
  const { ui, state, bridge } = page;
  const wsExport = ui.button('btnWsExport', 'btn small', () => exportProfiles());
  const wsImport = ui.button('btnWsImport', 'btn small', () => importProfiles());
  const wsCount = ui.el('span', 'pill count');
  const wsName = ui.input('field ws-name');
  // The limit acts on typing only; a value set by script is not cut. The rename field in makeRow
  // carries the same limit, so change both together.
  wsName.maxLength = 36;
  wsName.id = 'ws-name';
  ui.bind(wsName, 'wsPlaceholder', 'placeholder');
  const wsSave = ui.button('btnWsSave', 'btn primary', () => saveProfile());
  const wsStatus = ui.statusLine();
  const wsList = ui.el('div', 'ws-list');
  setAttr(wsList, 'role', 'list');
  const wsEmpty = ui.textEl('p', 'empty', 'wsEmpty');
  const rows = createKeyedRows(wsList, makeRow);
  page.frame.addSection(
    'sec-workspaces',
    [wsExport, wsImport, wsCount],
    [
      ui.row('lblWsSave', 'descWsSave', [wsName, wsSave], [wsStatus]),
      ui.el('div', 'row list-row', [wsEmpty, wsList]),
    ],
  );
  wsName.addEventListener('input', syncButtons);
  wsName.addEventListener('keydown', (event) => {
    // An Enter that belongs to an input method's composition must not save a name that is still
    // being typed.
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      saveProfile();
    }
  });

  // Runs on every input in the name field and inside drawProfiles, so the buttons follow the text,
  // the list and the busy flag alike. A name of three spaces trims to '' and keeps Save disabled.
  function syncButtons(): void {
    setDisabled(wsSave, state.wsBusy || trimText(wsName.value) === '');
    setDisabled(wsExport, state.wsBusy || state.profiles.length === 0);
    setDisabled(wsImport, state.wsBusy);
    setDisabled(wsName, state.wsBusy);
  }

  // The handlers hold nothing but the id and look the profile up when they run, so a row stays
  // usable after its profile is renamed.
  function makeRow(id: string): WsRow {
    const cap = ui.el('kbd', 'keycap');
    const name = ui.el('span', 'ws-title');
    const badge = ui.el('span', 'pill badge');
    const load = ui.button(null, 'btn small primary', () => restoreProfile(id));
    const rename = ui.button(null, 'btn small', () => startRename(id));
    const del = ui.button(null, 'btn small danger', () => deleteProfile(id));
    const field = ui.input('field ws-edit');
    field.maxLength = 36;
    const confirm = ui.button(null, 'btn small primary', () => confirmRename(id));
    const cancel = ui.button(null, 'btn small', () => stopRename());
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !isComposing(event)) {
        event.preventDefault();
        confirmRename(id);
      } else if (event.key === 'Escape' && !isComposing(event)) {
        event.preventDefault();
        // Keeps this Escape from listeners further up the page, which would otherwise see the key
        // that has just ended the rename.
        event.stopPropagation();
        stopRename();
      }
    });
    const view = ui.el('div', 'ws-view', [
      cap,
      ui.el('div', 'ws-main', [name, badge]),
      ui.el('span', 'btn-group', [load, rename, del]),
    ]);
    const form = ui.el('div', 'ws-form', [field, confirm, cancel]);
    const node = ui.el('div', 'ws-row', [view, form]);
    setAttr(node, 'role', 'listitem');
    node.dataset.id = id;
    return { node, view, form, cap, name, badge, buttons: [load, rename, del, confirm, cancel], field };
  }

  // The one place that turns a profile list into the page's state. Entries without a string id are
  // dropped because the rows are keyed by it; anything that is not an array draws as an empty
  // list.
  function drawProfiles(list: unknown): void {
    state.profiles = Array.isArray(list)
      ? list.filter((p): p is Obj => isPlainObject(p) && typeof p.id === 'string')
      : [];
    const profiles = state.profiles;
    setText(wsCount, `${profiles.length} / ${MAX_WORKSPACE_PROFILES}`);
    syncButtons();
    // A rename whose profile has left the list ends here; otherwise editingId would point at a row
    // that no longer exists.
    if (state.editingId !== null && !profiles.some((p) => p.id === state.editingId)) state.editingId = null;
    setHidden(wsEmpty, profiles.length > 0);
    const t = state.t;
    rows.draw(
      profiles,
      (p) => p.id as string,
      (r, p, index) => {
        const editing = state.editingId === p.id;
        setHidden(r.view, editing);
        setHidden(r.form, !editing);
        // The key cap counts from 1: index 0 shows Ctrl+Alt+1, or ⌘⌥1 on a Mac. Rows from
        // MAX_WORKSPACE_PROFILES on get no cap.
        const cap = index < MAX_WORKSPACE_PROFILES ? `${page.isMac ? '⌘⌥' : 'Ctrl+Alt+'}${index + 1}` : '';
        setText(r.cap, cap);
        setHidden(r.cap, cap === '');
        const name = str(p.name);
        setText(r.name, name);
        setTitle(r.name, name);
        setText(r.badge, state.phrases.wsBadge(num(p.windowCount) ?? 0, num(p.tabCount) ?? 0));
        r.buttons.forEach((b, i) => {
          setText(b, t[ROW_BUTTONS[i]]);
          setDisabled(b, state.wsBusy);
        });
        setAttr(r.field, 'aria-label', `${t.btnWsRename}: ${name}`);
        setDisabled(r.field, state.wsBusy);
        // A redraw may come while the user types, so the field is refilled only when its row is
        // not being edited and it lacks the focus.
        if (!editing && !hasFocus(r.field)) r.field.value = name;
      },
    );
  }

  // Sets the busy flag and redraws before sending, which blocks a second request. The callbacks
  // run while the flag is still set; the last two lines clear it and redraw, showing whatever onOk
  // changed. An undefined answer reports an error without calling onError.
  async function request(send: () => Promise<unknown>, onOk: (answer: Obj) => void, onError?: () => void) {
    state.wsBusy = true;
    drawProfiles(state.profiles);
    // The bridge answers a request that failed on its way with nothing; it never throws.
    const answer = await send();
    if (answer === undefined) setStatus(wsStatus, state.t.wsErrGeneric, 'error');
    else {
      const a = obj(answer);
      if (a.canceled === true) {
        // The user closed the file dialog: nothing to say.
      } else if (a.ok === true) onOk(a);
      else {
        // Error codes not in the table fall back to the generic text. The max value is offered to
        // each text; it matters to one that names the limit.
        const text = state.t[WORKSPACE_ERRORS[str(a.error)] ?? 'wsErrGeneric'];
        setStatus(wsStatus, fillText(text, { max: MAX_WORKSPACE_PROFILES }), 'error');
        onError?.();
      }
    }
    state.wsBusy = false;
    drawProfiles(state.profiles);
  }
  const ready = (member: Parameters<typeof bridge.has>[0]) => !state.wsBusy && bridge.has(member);
  // An answer without a profile list leaves the present one in place. Drawing is left to request.
  const takeProfiles = (a: Obj) => {
    if (Array.isArray(a.profiles)) state.profiles = a.profiles.filter(isPlainObject);
  };
  const listedName = (id: string) => str(state.profiles.find((p) => p.id === id)?.name);

  function saveProfile(): void {
    if (!ready('saveWorkspaceProfile')) return;
    const name = trimText(wsName.value);
    // Enter reaches this function even when the Save button is disabled, so the empty name is
    // checked again here.
    if (name === '') {
      setStatus(wsStatus, state.t.wsErrEmptyName, 'error');
      return;
    }
    void request(
      () => bridge.ask('saveWorkspaceProfile', { name }),
      (a) => {
        wsName.value = '';
        takeProfiles(a);
        setStatus(wsStatus, fillText(state.t.wsSaved, { name: str(obj(a.profile).name) || name }), 'ok');
      },
    );
  }
  function restoreProfile(id: string): void {
    if (!ready('restoreWorkspaceProfile')) return;
    void request(
      () => bridge.ask('restoreWorkspaceProfile', id),
      (a) => {
        const name = str(obj(a.profile).name) || listedName(id);
        setStatus(wsStatus, state.phrases.wsLoaded(name, num(a.count) ?? 0), 'ok');
      },
    );
  }
  // Draws before focusing, because a field in a hidden form cannot take the focus. The name is set
  // by hand since drawProfiles leaves the field of the edited row alone.
  function startRename(id: string): void {
    if (state.wsBusy || !state.profiles.some((p) => p.id === id)) return;
    state.editingId = id;
    drawProfiles(state.profiles);
    const r = rows.get(id);
    if (!r) return;
    r.field.value = listedName(id);
    r.field.focus();
    r.field.select();
  }
  // The row is looked up before editingId is cleared, as the id is needed to find it. The focus
  // then goes to buttons[1], the rename button, which the redraw has made visible again.
  function stopRename(): void {
    const r = state.editingId === null ? undefined : rows.get(state.editingId);
    state.editingId = null;
    drawProfiles(state.profiles);
    r?.buttons[1].focus();
  }
  // On success editingId is cleared, so the closing redraw brings back the view. On an error it
  // stays, and the form remains open with the typed text.
  function confirmRename(id: string): void {
    const r = rows.get(id);
    if (!r || !ready('renameWorkspaceProfile')) return;
    const name = trimText(r.field.value);
    if (name === '') {
      setStatus(wsStatus, state.t.wsErrEmptyName, 'error');
      r.field.focus();
      return;
    }
    void request(
      () => bridge.ask('renameWorkspaceProfile', id, name),
      (a) => {
        state.editingId = null;
        takeProfiles(a);
        setStatus(wsStatus, fillText(state.t.wsRenamed, { name: str(obj(a.profile).name) || name }), 'ok');
      },
      () => r.field.focus(),
    ).then(() => {
      // Runs after the closing redraw has enabled the field again; a disabled field cannot be
      // focused. After a successful rename editingId is null and nothing happens.
      if (state.editingId === id) r.field.focus();
    });
  }
  function deleteProfile(id: string): void {
    if (!ready('deleteWorkspaceProfile')) return;
    // Read before the request: once takeProfiles has stored the new list, the deleted name can no
    // longer be found.
    const name = listedName(id);
    void request(
      () => bridge.ask('deleteWorkspaceProfile', id),
      (a) => {
        if (state.editingId === id) state.editingId = null;
        takeProfiles(a);
        setStatus(wsStatus, fillText(state.t.wsDeleted, { name }), 'ok');
      },
    );
  }
  function exportProfiles(): void {
    if (!ready('exportWorkspaceProfiles')) return;
    if (state.profiles.length === 0) {
      setStatus(wsStatus, state.t.wsErrEmptyExport, 'error');
      return;
    }
    void request(
      () => bridge.ask('exportWorkspaceProfiles'),
      (a) => setStatus(wsStatus, state.phrases.wsExported(num(a.count) ?? state.profiles.length), 'ok'),
    );
  }
  function importProfiles(): void {
    if (!ready('importWorkspaceProfiles')) return;
    void request(
      () => bridge.ask('importWorkspaceProfiles'),
      (a) => {
        takeProfiles(a);
        const text = state.phrases.wsImported(
          num(a.importedCount) ?? 0,
          num(a.updatedCount) ?? 0,
          num(a.skippedCount) ?? 0,
        );
        setStatus(wsStatus, text, 'ok');
      },
    );
  }

  return {
    draw({ raw }) {
      // A state without a list keeps the profiles last drawn.
      drawProfiles(Array.isArray(raw.workspaceProfiles) ? raw.workspaceProfiles : state.profiles);
    },
    cancelRename() {
      if (state.editingId === null) return false;
      stopRename();
      return true;
    },
    focusName() {
      wsName.focus();
      wsName.select();
    },
  };
}
