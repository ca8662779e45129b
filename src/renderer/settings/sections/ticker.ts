// Mini Ticker: the tray ticker switch and the pinned symbols, with a chip for each of the first four.
import { DEFAULT_TICKER_SYMBOLS, MAX_TICKER_SYMBOLS } from '../../../shared/quietHours';
import { trimText } from '../../../shared/values';
import { hasFocus, setStatus, setToggle } from '../../common/controls';
import { isComposing } from '../../common/dom';
import { obj, type SectionView, type SettingsPage } from '../page';

/**
 * A missing, non-array or empty value gives the default symbols, so the field and the chips are
 * not drawn blank for [].
 */
const symbolsOf = (value: unknown): readonly string[] =>
  Array.isArray(value) && value.length > 0 ? value.map((s) => String(s)) : DEFAULT_TICKER_SYMBOLS;

export function createTickerSection(page: SettingsPage): SectionView {
  const { ui, state, patchPref } = page;
  const trayToggle = ui.toggle((on) => void patchPref({ trayShowTicker: on }));
  const field = ui.input('field mono wide');
  field.placeholder = 'BTCUSDT, ETHUSDT, SOLUSDT';
  const save = ui.button('btnSave', 'btn small primary', () => void saveSymbols());
  const chips = ui.el('div', 'chips');
  const status = ui.statusLine();
  field.addEventListener('keydown', (event) => {
    // Enter that confirms composed text must not save.
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      void saveSymbols();
    }
  });
  page.frame.addSection(
    'sec-ticker',
    [],
    [
      ui.row('lblTrayTicker', 'descTrayTicker', [trayToggle]),
      ui.row('lblTickerSymbols', 'descTickerSymbols', [field, save], [chips, status]),
    ],
  );
  // Chips stop at MAX_TICKER_SYMBOLS, while the field shows the whole list.
  const drawChips = (symbols: readonly string[]) =>
    chips.replaceChildren(...symbols.slice(0, MAX_TICKER_SYMBOLS).map((s) => ui.el('span', 'chip', [s])));

  // Sends the field as one trimmed string and reads a list back from the answer. A returned
  // ['BTCUSDT', 'ETHUSDT'] puts "BTCUSDT, ETHUSDT" in the field, so the user sees what was stored.
  // Without an answer nothing changes.
  async function saveSymbols(): Promise<void> {
    const answer = await patchPref({ miniTickerSymbols: trimText(field.value) });
    if (!answer) return;
    const list = obj(answer.prefs).miniTickerSymbols;
    if (Array.isArray(list) && list.length > 0) {
      field.value = list.join(', ');
      drawChips(list.map(String));
    }
    setStatus(status, state.t.tickerSaved, 'ok');
  }

  return {
    draw({ prefs }) {
      // The ticker counts as on unless the preference is exactly false.
      setToggle(trayToggle, prefs.trayShowTicker !== false);
      const symbols = symbolsOf(prefs.miniTickerSymbols);
      // Text being edited survives a redraw; the chips follow the stored list regardless.
      if (!hasFocus(field)) field.value = symbols.join(', ');
      drawChips(symbols);
    },
  };
}
