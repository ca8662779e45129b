// What the strip shows for a state: up to four symbols in order, each with its quote's texts. The
// state comes from the main process but is read loosely, as it may be any shape.
import {
  formatTickerPillTexts,
  stripSymbolQuoteSuffix,
  type TickerPillTexts,
} from '../../shared/trayTickerFormat';
import { DEFAULT_TICKER_SYMBOLS, MAX_TICKER_SYMBOLS } from '../../shared/quietHours';
import { isPlainObject, trimText } from '../../shared/values';

export interface TickerItem {
  /** The full symbol, upper case: the pill's key and what opening it asks for. */
  symbol: string;
  base: string;
  texts: TickerPillTexts;
}

const cleanSymbol = (value: unknown): string =>
  typeof value === 'string' ? trimText(value).toUpperCase() : '';

/** The quotes as a list of records with a symbol; a map keyed by symbol gives its keys as symbols. */
function readQuotes(quotes: unknown): Record<string, unknown>[] {
  if (Array.isArray(quotes)) return quotes.filter(isPlainObject);
  if (!isPlainObject(quotes)) return [];
  return Object.entries(quotes).map(([symbol, value]) => ({
    ...(isPlainObject(value) ? value : {}),
    symbol,
  }));
}

function firstDistinct(symbols: readonly string[]): string[] {
  const out: string[] = [];
  for (const symbol of symbols) {
    if (symbol === '' || out.includes(symbol)) continue;
    out.push(symbol);
    if (out.length === MAX_TICKER_SYMBOLS) break;
  }
  return out;
}

export function readTickerItems(state: Record<string, unknown>): TickerItem[] {
  const quotes = readQuotes(state.quotes);
  const bySymbol = new Map<string, Record<string, unknown>>();
  for (const quote of quotes) {
    const symbol = cleanSymbol(quote.symbol);
    if (symbol !== '' && !bySymbol.has(symbol)) bySymbol.set(symbol, quote);
  }
  let symbols = Array.isArray(state.symbols) ? firstDistinct(state.symbols.map(cleanSymbol)) : [];
  if (symbols.length === 0) symbols = firstDistinct(quotes.map((quote) => cleanSymbol(quote.symbol)));
  if (symbols.length === 0) symbols = [...DEFAULT_TICKER_SYMBOLS];
  return symbols.map((symbol) => ({
    symbol,
    base: stripSymbolQuoteSuffix(symbol),
    texts: formatTickerPillTexts(bySymbol.get(symbol) ?? {}),
  }));
}
