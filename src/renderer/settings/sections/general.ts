// General & Startup: theme, language, the start-up switches, the zoom of every tab and hardware
// acceleration with its restart notice.
import { hasFocus, setToggle } from '../../common/controls';
import { setAttr, setClass, setHidden, setText } from '../../common/dom';
import type { SectionView, SettingsPage } from '../page';

/** Not a number gives 1; otherwise limited to 0.75…1.5, to two decimals. */
const clampZoom = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.NaN;
  // Covers text, null and a missing value, which became NaN above, as well as an infinite number.
  if (!Number.isFinite(n)) return 1;
  // The rounding also removes binary remainders left by the step buttons: 1.1 + 0.1 is
  // 1.2000000000000002 and is stored as 1.2.
  return Math.round(Math.min(1.5, Math.max(0.75, n)) * 100) / 100;
};

/**
 * Each preference control sends a patch with its own single key, and draw sets all of them from
 * the stored preferences. The zoom has three ways in, the slider, the steps and the reset, which
 * meet in setZoom.
 */
export function createGeneralSection(page: SettingsPage): SectionView {
  const { ui, state, patchPref, doc } = page;
  const themeSeg = ui.segment(
    [
      { value: 'dark', key: 'themeDark' },
      { value: 'light', key: 'themeLight' },
    ],
    (theme) => void patchPref({ theme }),
  );
  const localeSeg = ui.segment(
    [
      { value: 'zh', text: '中文' },
      { value: 'en', text: 'English' },
    ],
    (value) => void patchPref({ locale: value }),
  );
  const loginToggle = ui.toggle((on) => void patchPref({ openAtLogin: on }));
  const restoreToggle = ui.toggle((on) => void patchPref({ restoreSessionOnStartup: on }));
  const quickSearchToggle = ui.toggle((on) => void patchPref({ globalQuickSearchEnabled: on }));

  const zoomSlider = ui.input('slider', 'range');
  zoomSlider.min = '0.75';
  zoomSlider.max = '1.5';
  zoomSlider.step = '0.05';
  const zoomLabel = ui.el('span', 'zoom-value');
  // The buttons move by 0.1, two of the slider's 0.05 steps.
  const zoomMinus = ui.button(null, 'btn small', () => stepZoom(-0.1));
  zoomMinus.textContent = '−';
  setAttr(zoomMinus, 'aria-label', '−10%');
  const zoomPlus = ui.button(null, 'btn small', () => stepZoom(0.1));
  zoomPlus.textContent = '+';
  setAttr(zoomPlus, 'aria-label', '+10%');
  const zoomReset = ui.button(null, 'btn small', () => setZoom(1));
  zoomReset.textContent = '100%';
  // Changes what is shown and nothing else, so it can run for every movement of the slider without
  // saving.
  const showZoom = (value: number) => {
    const text = `${Math.round(value * 100)}%`;
    setText(zoomLabel, text);
    // Read out as the percentage shown beside it, not as the factor.
    setAttr(zoomSlider, 'aria-valuetext', text);
  };
  // The one place that saves a zoom. The slider and label take the limited value at once, without
  // waiting for the stored preference to come back.
  function setZoom(value: number): void {
    const z = clampZoom(value);
    zoomSlider.value = String(z);
    showZoom(z);
    void patchPref({ zoomFactor: z });
  }
  // Steps from the slider's position, not from the stored preference, so quick presses add up:
  // from 1, two presses on plus send 1.1 and then 1.2. At a limit the value stays put.
  const stepZoom = (delta: number) => setZoom(clampZoom(Number(zoomSlider.value) + delta));
  // A drag fires input all the way along and change when it ends, so the label follows the thumb
  // while one value is saved.
  zoomSlider.addEventListener('input', () => showZoom(clampZoom(Number(zoomSlider.value))));
  zoomSlider.addEventListener('change', () => setZoom(Number(zoomSlider.value)));

  const hwToggle = ui.toggle((on) => void patchPref({ hardwareAcceleration: on }));
  const hwNotice = ui.el('div', 'notice', [
    ui.textEl('span', 'notice-text', 'hwAccelNotice'),
    ui.button('btnRelaunch', 'btn primary small', () => page.bridge.call('relaunchApp')),
  ]);
  setAttr(hwNotice, 'role', 'status');
  // Hidden until draw finds a setting that differs from the first one seen.
  setHidden(hwNotice, true);

  page.frame.addSection(
    'sec-general',
    [],
    [
      ui.row('lblTheme', null, [themeSeg.group]),
      ui.row('lblLocale', null, [localeSeg.group]),
      ui.row('lblLogin', 'descLogin', [loginToggle]),
      ui.row('lblRestore', 'descRestore', [restoreToggle]),
      ui.row('lblQuickSearch', 'descQuickSearch', [quickSearchToggle]),
      ui.row('lblZoom', 'descZoom', [zoomSlider, zoomMinus, zoomPlus, zoomReset, zoomLabel]),
      ui.row('lblHwAccel', 'descHwAccel', [hwToggle], [hwNotice]),
    ],
  );
  // The slider is named by the row; its neighbours come after it in reading order.
  zoomSlider.before(zoomMinus);

  return {
    draw({ prefs }) {
      // Any stored theme other than light is drawn as dark, and the same result drives both the
      // segment and the class on the root element.
      const theme = prefs.theme === 'light' ? 'light' : 'dark';
      themeSeg.mark(theme);
      setClass(doc.documentElement, 'light', theme === 'light');
      localeSeg.mark(state.locale);
      setToggle(loginToggle, prefs.openAtLogin === true);
      // Compared with false, so a missing preference counts as on, here and for the quick search
      // and hardware acceleration. Opening at login is compared with true and counts as off when
      // missing.
      setToggle(restoreToggle, prefs.restoreSessionOnStartup !== false);
      setToggle(quickSearchToggle, prefs.globalQuickSearchEnabled !== false);
      const zoom = clampZoom(prefs.zoomFactor === undefined ? 1 : prefs.zoomFactor);
      // The write is skipped when the slider has the focus and already stands at this value.
      if (!hasFocus(zoomSlider) || Number(zoomSlider.value) !== zoom) zoomSlider.value = String(zoom);
      showZoom(zoom);
      const hw = prefs.hardwareAcceleration !== false;
      setToggle(hwToggle, hw);
      // The first draw records the setting as the baseline, kept in the page's state. Starting
      // from on, switching off shows the notice, and switching on again hides it because nothing
      // is left to restart for.
      if (state.initialHwAccel === undefined) state.initialHwAccel = hw;
      setHidden(hwNotice, hw === state.initialHwAccel);
    },
  };
}
