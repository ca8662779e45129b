// Diagnostics: the software update card, the diagnostics grid, and copying the diagnostics.
import { isPlainObject } from '../../../shared/values';
import { failureMessage } from '../../common/bridge';
import { setDisabled, setStatus, type Tone } from '../../common/controls';
import { fillText, setAttr, setHidden, setText, setTitle } from '../../common/dom';
import { num, type Obj, obj, type SectionView, type SettingsPage, str } from '../page';
import type { TextKey } from '../texts';

/**
 * How long the copied label stays on the button before the usual one returns.
 */
const COPY_CONFIRM_MS = 2000;

/**
 * The order is a contract with drawDiagnostics: its texts are matched to these keys by index. A
 * key added, removed or moved here needs the same change there, or values land under the wrong
 * labels.
 */
const DIAG_KEYS: TextKey[] = [
  'diagAppVersion',
  'diagRuntime',
  'diagPlatform',
  'diagDisplays',
  'diagWindowsTabs',
  'diagTabStates',
  'diagMemory',
  'diagLocaleTheme',
  'diagCrashRecovery',
];

/**
 * Builds the nodes once and returns the functions that refill them. The flag of a running check,
 * the copy confirmation and its timer live in the page's state rather than in this closure, so
 * draw and relabel can see what the two asynchronous actions are doing.
 */
export function createDiagnosticsSection(page: SettingsPage): SectionView {
  const { ui, state, bridge } = page;
  // Made without a text key because its label depends on state.copyConfirmed; relabel and
  // copyDiagnostics set the text themselves.
  const copyBtn = ui.button(null, 'btn small', () => void copyDiagnostics());
  const updStatus = ui.statusLine();
  const updCheck = ui.button('btnCheckUpdates', 'btn small', () => void checkForUpdates());
  const updInstall = ui.button('btnInstallUpdate', 'btn small primary', () => bridge.call('installUpdate'));
  const updBar = ui.el('div', 'bar');
  const updTrack = ui.el('div', 'track', [updBar]);
  setAttr(updTrack, 'role', 'progressbar');
  setAttr(updTrack, 'aria-valuemin', '0');
  setAttr(updTrack, 'aria-valuemax', '100');
  const updCard = ui.el('div', 'card update', [
    ui.el('div', 'update-text', [ui.textEl('div', 'row-label', 'lblUpdateTitle'), updStatus, updTrack]),
    ui.el('div', 'row-ctl', [updCheck, updInstall]),
  ]);
  const grid = ui.el('dl', 'diag-grid');
  // Keeps the value cells in the order of DIAG_KEYS, so that drawDiagnostics can fill them by
  // index without looking them up again.
  const values = DIAG_KEYS.map((key) => {
    const value = ui.el('dd', 'diag-value');
    grid.append(
      ui.el('div', key === 'diagCrashRecovery' ? 'diag-cell span' : 'diag-cell', [
        ui.textEl('dt', 'diag-label', key),
        value,
      ]),
    );
    return value;
  });
  page.frame.addSection(
    'sec-diagnostics',
    [copyBtn],
    [ui.el('div', 'row list-row', [updCard]), ui.el('div', 'row list-row', [grid])],
  );

  // Shows one update state: which controls are visible or disabled first, then the status line. It
  // is called with each pushed state and with the state that a manual check returns.
  function drawUpdateState(raw: unknown, appVersion: string): void {
    const u = obj(raw);
    const status = str(u.status) || 'idle';
    const current = str(u.currentVersion) || appVersion;
    const next = str(u.availableVersion);
    const pctRaw = num(u.percent);
    // Kept a whole number from 0 to 100, as the bar's width and aria-valuenow both use it: 33.4
    // gives 33, 150 gives 100, and a missing percentage gives 0.
    const pct = pctRaw === undefined ? 0 : Math.min(100, Math.max(0, Math.round(pctRaw)));
    setHidden(updInstall, status !== 'downloaded');
    setHidden(updTrack, status !== 'downloading');
    if (updBar.style.width !== `${pct}%`) updBar.style.width = `${pct}%`;
    setAttr(updTrack, 'aria-valuenow', String(pct));
    setDisabled(updCheck, state.updateCheckRunning || status === 'checking' || status === 'downloading');
    // While a manual check runs, the status line belongs to checkForUpdates. A state pushed
    // meanwhile still updates the bar and the buttons above, but must not replace the checking
    // text.
    if (state.updateCheckRunning) return;
    const { t, phrases } = state;
    // One line and tone for each known status; idle and any status not named here share the last
    // branch, so an unfamiliar value reads as idle.
    let line: [string, Tone];
    if (status === 'checking') line = [t.updChecking, 'neutral'];
    else if (status === 'not-available') line = [phrases.updUpToDate(current), 'ok'];
    else if (status === 'available') line = [fillText(t.updAvailable, { ver: next }), 'neutral'];
    else if (status === 'downloading') line = [fillText(t.updDownloading, { ver: next, pct }), 'neutral'];
    else if (status === 'downloaded') line = [fillText(t.updDownloaded, { ver: next }), 'ok'];
    else if (status === 'error') line = [phrases.updError(str(u.errorMessage)), 'error'];
    else line = [phrases.updIdle(current), 'neutral'];
    setStatus(updStatus, line[0], line[1]);
  }

  // Runs one check at a time. The outcome is gathered in message or drawState during the wait and
  // shown after the running flag has been cleared; at most one of the two is set.
  async function checkForUpdates(): Promise<void> {
    if (state.updateCheckRunning || !bridge.has('checkForUpdates')) return;
    state.updateCheckRunning = true;
    setDisabled(updCheck, true);
    setStatus(updStatus, state.t.updChecking);
    // Starts from the last pushed status, so that the button's final state has something to go by
    // when the answer carries no state of its own.
    let latest = str(obj(state.last.updateState).status);
    let message: [string, Tone] | undefined;
    let drawState: Obj | undefined;
    const settled = await bridge.settle('checkForUpdates');
    if (settled.ok) {
      const answer = obj(settled.value);
      if (answer.reason === 'unpackaged') message = [state.t.updUnpackaged, 'neutral'];
      else if (isPlainObject(answer.state)) {
        drawState = answer.state;
        latest = str(answer.state.status) || 'idle';
      }
    } else message = [state.phrases.updError(failureMessage(settled.error)), 'error'];
    // Has to come before drawUpdateState, which returns ahead of its status line while this flag
    // is set.
    state.updateCheckRunning = false;
    if (drawState) drawUpdateState(drawState, str(obj(state.last.diagnostics).appVersion));
    if (message) setStatus(updStatus, message[0], message[1]);
    // Needed for the outcomes that bring only a message: drawUpdateState does not run then, and
    // nothing else here would enable the button again.
    setDisabled(updCheck, latest === 'checking' || latest === 'downloading');
  }

  // Turns the diagnostics record into one text per cell, with a dash or a fallback where a value
  // is missing, and passes the version on to the page frame as well.
  function drawDiagnostics(d: Obj): void {
    const version = str(d.appVersion);
    page.frame.setVersion(version === '' ? 'v—' : `v${version}`);
    const dash = (value: unknown) => (str(value) === '' ? '—' : str(value));
    const n0 = (value: unknown) => num(value) ?? 0;
    const crash = obj(d.crashRecovery);
    const mem = num(d.memoryMB);
    // Same order as DIAG_KEYS. Counts fall back to 0, while a missing display count or memory
    // figure shows a dash, so an unknown figure is not mistaken for a measured zero.
    const texts = [
      version === '' ? '—' : `v${version}`,
      `${dash(d.electron)} / ${dash(d.chrome)}`,
      `${str(d.platform) || page.platform || '—'} (${dash(d.arch)})`,
      num(d.displayCount) === undefined ? '—' : String(d.displayCount),
      `${n0(d.windowCount)} / ${n0(d.tabCount)}`,
      `${n0(d.loadedTabCount)} / ${n0(d.hibernatedTabCount)}`,
      mem === undefined ? '—' : `${Math.round(mem)} MB`,
      `${str(d.locale) || state.locale} / ${str(d.theme) || 'dark'}`,
      fillText(state.t.diagCrashSummary, {
        reloads: n0(crash.autoReloads),
        crashes: n0(crash.totalCrashes),
        hung: n0(crash.unresponsiveCount),
      }),
    ];
    // The title repeats the text, so a value that does not fit its cell can still be read in full.
    texts.forEach((text, i) => {
      setText(values[i], text);
      setTitle(values[i], text);
    });
  }

  async function copyDiagnostics(): Promise<void> {
    const ok = await bridge.ask('copyDiagnostics');
    // Anything but true, an undefined answer included, leaves the label alone, so the button does
    // not claim a copy that was not confirmed.
    if (ok !== true) return;
    state.copyConfirmed = true;
    setText(copyBtn, state.t.btnCopiedDiag);
    // A second copy restarts the period. With copies at 0 and 1500 ms, the first timer would
    // otherwise restore the label at 2000 ms, just 500 ms after the second copy.
    if (state.copyTimer !== undefined) clearTimeout(state.copyTimer);
    state.copyTimer = setTimeout(() => {
      state.copyConfirmed = false;
      state.copyTimer = undefined;
      setText(copyBtn, state.t.btnCopyDiag);
    }, COPY_CONFIRM_MS);
  }

  return {
    draw({ raw, diag }) {
      drawUpdateState(raw.updateState, str(diag.appVersion));
      drawDiagnostics(diag);
    },
    relabel() {
      // Follows copyConfirmed, so a language change during the confirmation translates the copied
      // label instead of ending it early.
      setText(copyBtn, state.copyConfirmed ? state.t.btnCopiedDiag : state.t.btnCopyDiag);
    },
  };
}
