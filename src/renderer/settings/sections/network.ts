// Network & Proxy: the proxy field with Save and a connection test that never saves.
import { trimText } from '../../../shared/values';
import { hasFocus, setDisabled, setStatus } from '../../common/controls';
import { failureMessage } from '../../common/bridge';
import { isComposing } from '../../common/dom';
import { num, obj, type SectionView, type SettingsPage, str } from '../page';

// The page's own test before it sends a proxy; the main process cleans and tests it again.
const PROXY_PATTERN = /^(https?|socks5h?):\/\/\S+$/i;

/**
 * Save and test share the field, the check and the status line, so the latest result replaces the
 * one before. The test sends the text as typed and leaves the preferences untouched.
 */
export function createNetworkSection(page: SettingsPage): SectionView {
  const { ui, state, bridge } = page;
  const field = ui.input('field mono wide');
  ui.bind(field, 'proxyPlaceholder', 'placeholder');
  const save = ui.button('btnSave', 'btn small primary', () => void saveProxy());
  const test = ui.button('btnTestProxy', 'btn small', () => void testProxy());
  const status = ui.statusLine();
  field.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms its text and must not save the field.
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      void saveProxy();
    }
  });
  const buttons = ui.el('span', 'btn-group', [save, test]);
  page.frame.addSection('sec-network', [], [ui.row('lblProxy', 'descProxy', [field, buttons], [status])]);

  const proxyText = () => trimText(field.value);
  const fits = (text: string) => text === '' || PROXY_PATTERN.test(text);

  async function saveProxy(): Promise<void> {
    const text = proxyText();
    if (!fits(text)) {
      setStatus(status, state.t.proxyInvalid, 'error');
      return;
    }
    const answer = await page.patchPref({ proxyRules: text });
    // The confirmation depends on the answer to the patch; without one the line keeps what it
    // said. An empty text is reported as cleared, not saved.
    if (answer) setStatus(status, text === '' ? state.t.proxyCleared : state.t.proxySaved, 'ok');
  }

  async function testProxy(): Promise<void> {
    // The flag is kept in the page's state and stops a second test while one is waiting.
    if (state.proxyTestRunning) return;
    const text = proxyText();
    if (!fits(text)) {
      setStatus(status, state.t.proxyInvalid, 'error');
      return;
    }
    // Checked before the flag and the button change, so leaving here has nothing to undo.
    if (!bridge.has('testProxy')) return;
    state.proxyTestRunning = true;
    setDisabled(test, true);
    setStatus(status, state.t.testingProxy, 'neutral');
    const settled = await bridge.settle('testProxy', text);
    // A request that fails says why, as an answer that reports a failure does.
    if (!settled.ok) setStatus(status, state.phrases.proxyFail(failureMessage(settled.error)), 'error');
    else {
      const a = obj(settled.value);
      if (a.ok === true) {
        // A latency is shown in whole milliseconds and not below zero: 12.6 gives 13, and a
        // missing one gives 0.
        const ms = Math.max(0, Math.round(num(a.latencyMs) ?? 0));
        setStatus(status, state.phrases.proxyOk(num(a.status) ?? 0, ms), 'ok');
      } else setStatus(status, state.phrases.proxyFail(str(a.error)), 'error');
    }
    // Reached after every outcome, since settle reports a failure as a value with ok false. A
    // return added above this point would leave the test blocked.
    state.proxyTestRunning = false;
    setDisabled(test, false);
  }

  return {
    draw({ prefs }) {
      // A state pushed while the user is typing must not overwrite the text in the field.
      if (!hasFocus(field)) field.value = str(prefs.proxyRules);
    },
  };
}
