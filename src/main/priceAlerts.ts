// The user's price alerts: rules over the ticker's own quotes, kept with the preferences, weighed at
// every refresh of the quote poll and raised through the shell's alerts, with no page of the site open.
// The settings page edits them through its own requests; the site never sees them.
import type { Unsubscribe } from '../host/port';
import {
  buildPriceAlertPayload,
  deletePriceAlertRule,
  evaluatePriceAlerts,
  listPriceAlertSymbols,
  MAX_PRICE_ALERT_RULES,
  MAX_PRICE_ALERT_SYMBOLS,
  PRICE_ALERT_QUOTE_MAX_AGE_MS,
  type PriceAlertChange,
  type PriceAlertFiring,
  type PriceAlertRule,
  sanitizePriceAlertRules,
  setPriceAlertsEnabled,
  upsertPriceAlertRule,
} from '../shared/priceAlerts';
import { normalizeTickerSymbol } from '../shared/quietHours';
import { SETTINGS_BRIDGE } from '../shared/requestContract';
import type { DesktopLocale } from '../shared/tabBarFormat';
import type { QuoteRecord } from '../shared/trayTickerFormat';
import { isPlainObject, toTruth } from '../shared/values';
import { createEvents, type ErrorSink, type EventSource } from './events';
import type { BatchScope } from './batch';
import { attempt } from './failures';
import type { Notifications } from './notifications';
import type { PrefsStore } from './prefs';
import type { Router } from './router';
import type { QuoteRefresh, TickerModule } from './ticker';

/** The settings page's section of the price alerts. */
export const PRICE_ALERTS_SECTION = 'sec-price-alerts';
/** Quotes kept for the form and for the side a new rule starts from; the oldest asked goes first. */
const MAX_REMEMBERED_QUOTES = 64;

/**
 * What a rule is doing: `armed` waits for its crossing; `waiting` stands past its threshold already
 * (made so, or fired) and waits for the value to come back; `pending` has seen no quote yet; `paused`
 * is switched off; `done` is a one-time rule that fired.
 */
export type PriceAlertState = 'armed' | 'waiting' | 'pending' | 'paused' | 'done';

/** A rule as the settings page lists it: what it is and what it is doing, not the side it last saw. */
export interface PriceAlertView extends Omit<PriceAlertRule, 'lastSide' | 'sleptSinceSeen'> {
  state: PriceAlertState;
}

/** The settings state's `priceAlerts`. */
export interface PriceAlertsSummary {
  rules: PriceAlertView[];
  maxRules: number;
  maxSymbols: number;
}

export const NO_PRICE_ALERTS: Readonly<PriceAlertsSummary> = Object.freeze({
  rules: [],
  maxRules: MAX_PRICE_ALERT_RULES,
  maxSymbols: MAX_PRICE_ALERT_SYMBOLS,
});

/** The answer to a change the settings page asked for. */
export interface PriceAlertAnswer {
  ok: boolean;
  error?: string;
  /** The rule saved, changed or deleted. */
  id?: string;
}

/** A symbol's quote as the form shows it; `fetchedAt` in ms. */
export interface PriceAlertFormQuote extends QuoteRecord {
  fetchedAt: number;
}

export interface PriceAlertsEvents {
  /** The rules changed, or what they show (their state, their last firing). */
  changed: undefined;
}

export interface PriceAlertsDeps {
  host: { clock: { now(): number } };
  prefs: Pick<PrefsStore, 'getPrefs' | 'updatePrefs'>;
  router: Router;
  ticker: Pick<TickerModule, 'watchSymbols' | 'events' | 'fetchSymbolQuote'>;
  alerts: Pick<Notifications, 'raiseShellAlert'>;
  /** The locale the alerts are written in. */
  locale(): DesktopLocale;
  /** Opens the settings window's price-alert form, filled in with a draft or a rule's id. */
  openForm(draft: Record<string, unknown>): boolean;
  randomUUID(): string;
  /** Alerts raised by one refresh reach the pages and menus once, together. */
  batch: Pick<BatchScope, 'batch'>;
  onError: ErrorSink;
}

export interface PriceAlerts {
  readonly events: EventSource<PriceAlertsEvents>;
  /** Takes the stored rules and starts watching their symbols (after the preferences are loaded). */
  start(): void;
  getSummary(): PriceAlertsSummary;
  /** A copy of the rules in their order. */
  listRules(): PriceAlertRule[];
  /** Adds the draft as a new rule, or replaces the rule of its id. */
  saveRule(draft: unknown): PriceAlertAnswer;
  deleteRule(id: unknown): PriceAlertAnswer;
  setRuleEnabled(id: unknown, enabled: unknown): PriceAlertAnswer;
  /** "Pause All" and "Resume All". */
  setAllEnabled(enabled: unknown): PriceAlertAnswer;
  /** The symbol's quote, fetched when none is fresh; none for a symbol that names none. */
  quoteFor(symbol: unknown): Promise<PriceAlertFormQuote | null>;
  /** Opens the settings window at the rule, its form filled in for editing. */
  openRule(id: string): boolean;
  dispose(): void;
}

function stateOf(rule: PriceAlertRule): PriceAlertState {
  if (!rule.enabled) return rule.frequency === 'once' && rule.lastFiredAt > 0 ? 'done' : 'paused';
  if (rule.lastSide === '') return 'pending';
  const pastSide = rule.condition.endsWith('Above') ? 'above' : 'below';
  return rule.lastSide === pastSide ? 'waiting' : 'armed';
}

function viewOf(rule: PriceAlertRule): PriceAlertView {
  const { id, symbol, condition, value, frequency, enabled, createdAt, lastFiredAt } = rule;
  return { id, symbol, condition, value, frequency, enabled, createdAt, lastFiredAt, state: stateOf(rule) };
}

const hasValue = (record: QuoteRecord) =>
  record.price !== null || record.changePct !== null || record.fundingRate !== null;

export function createPriceAlerts(deps: PriceAlertsDeps): PriceAlerts {
  const { host, prefs, router, ticker, onError } = deps;
  const events = createEvents<PriceAlertsEvents>(onError);
  let rules: PriceAlertRule[] = [];
  let watched = '';
  let offRefresh: Unsubscribe | undefined;
  // By symbol, the last quote that brought a value; for the form and the side a rule starts from.
  const quotes = new Map<string, PriceAlertFormQuote>();
  const asking = new Map<string, Promise<PriceAlertFormQuote | null>>();

  function remember(record: QuoteRecord, fetchedAt: number): PriceAlertFormQuote {
    const quote: PriceAlertFormQuote = {
      symbol: record.symbol,
      price: record.price,
      changePct: record.changePct,
      fundingRate: record.fundingRate,
      fetchedAt,
    };
    if (!hasValue(record)) return quote;
    quotes.delete(record.symbol);
    quotes.set(record.symbol, quote);
    for (const symbol of quotes.keys()) {
      if (quotes.size <= MAX_REMEMBERED_QUOTES) break;
      quotes.delete(symbol);
    }
    return quote;
  }

  function freshQuote(symbol: string): PriceAlertFormQuote | undefined {
    const quote = quotes.get(symbol);
    return quote && Math.abs(host.clock.now() - quote.fetchedAt) <= PRICE_ALERT_QUOTE_MAX_AGE_MS
      ? quote
      : undefined;
  }

  /** The poll fetches the enabled rules' symbols, and nothing more once none is left. */
  function watch(): void {
    const symbols = listPriceAlertSymbols(rules);
    const key = symbols.join(',');
    if (key === watched) return;
    watched = key;
    attempt(onError, 'priceAlerts', () => ticker.watchSymbols(symbols), undefined);
  }

  function commit(next: PriceAlertRule[]): void {
    rules = next;
    // Stored before the alerts go out: a one-time rule that fired stays off whatever follows.
    attempt(onError, 'priceAlerts', () => prefs.updatePrefs({ priceAlerts: rules }), undefined);
    watch();
    events.emit('changed', undefined);
  }

  function raise(firing: PriceAlertFiring): void {
    const payload = buildPriceAlertPayload(firing, deps.locale());
    attempt(onError, 'priceAlerts', () => deps.alerts.raiseShellAlert(payload), false);
  }

  function onRefresh(refresh: QuoteRefresh): void {
    if (!refresh.failed) for (const record of refresh.records) remember(record, refresh.fetchedAt);
    if (!rules.some((rule) => rule.enabled)) return;
    const result = evaluatePriceAlerts(rules, refresh.records, host.clock.now(), {
      asleep: refresh.asleep,
      failed: refresh.failed,
      fetchedAt: refresh.fetchedAt,
    });
    if (!result.changed) return;
    deps.batch.batch(() => {
      commit(result.rules);
      for (const firing of result.firings) raise(firing);
    });
  }

  function answer(change: PriceAlertChange, id?: string): PriceAlertAnswer {
    if (!change.ok) return { ok: false, error: change.error ?? 'not_found' };
    commit(change.rules);
    const changed = id ?? change.rule?.id;
    return changed === undefined ? { ok: true } : { ok: true, id: changed };
  }

  const freshQuotes = () => [...quotes.keys()].map(freshQuote).filter((q) => q !== undefined);

  const feature: PriceAlerts = {
    events,
    start() {
      rules = sanitizePriceAlertRules(prefs.getPrefs().priceAlerts);
      offRefresh ??= ticker.events.on('quotesRefreshed', onRefresh);
      watch();
    },
    getSummary: () => ({ ...NO_PRICE_ALERTS, rules: rules.map(viewOf) }),
    listRules: () => rules.map((rule) => ({ ...rule })),
    saveRule(draft) {
      const d = isPlainObject(draft) ? draft : {};
      const symbol = typeof d.symbol === 'string' ? normalizeTickerSymbol(d.symbol) : '';
      return answer(
        upsertPriceAlertRule(rules, draft, {
          newId: deps.randomUUID(),
          now: host.clock.now(),
          quote: freshQuote(symbol),
        }),
      );
    },
    deleteRule: (id) => answer(deletePriceAlertRule(rules, id)),
    setRuleEnabled(id, enabled) {
      // "all" names every rule in the shared change; one rule is asked for by its own id only.
      if (typeof id !== 'string' || id === 'all') return { ok: false, error: 'not_found' };
      return answer(setPriceAlertsEnabled(rules, id, toTruth(enabled), host.clock.now(), freshQuotes()), id);
    },
    setAllEnabled: (enabled) =>
      answer(setPriceAlertsEnabled(rules, 'all', toTruth(enabled), host.clock.now(), freshQuotes())),
    quoteFor(raw) {
      const symbol = typeof raw === 'string' ? normalizeTickerSymbol(raw) : '';
      if (symbol === '') return Promise.resolve(null);
      const known = freshQuote(symbol);
      if (known) return Promise.resolve(known);
      // One request at a time per symbol, however often the form asks while it is typed.
      const running = asking.get(symbol);
      if (running) return running;
      const fetching = ticker
        .fetchSymbolQuote(symbol)
        .then((record) => remember({ ...record, symbol }, host.clock.now()))
        .catch((error: unknown) => {
          onError(error, 'priceAlerts');
          return null;
        })
        .finally(() => asking.delete(symbol));
      asking.set(symbol, fetching);
      return fetching;
    },
    openRule: (id) => deps.openForm({ id }),
    dispose() {
      offRefresh?.();
      offRefresh = undefined;
      asking.clear();
      quotes.clear();
      events.clear();
    },
  };

  router.serve(SETTINGS_BRIDGE, 'savePriceAlert', ([draft]) => feature.saveRule(draft));
  router.serve(SETTINGS_BRIDGE, 'deletePriceAlert', ([id]) => feature.deleteRule(id));
  router.serve(SETTINGS_BRIDGE, 'setPriceAlertEnabled', ([change]) => {
    const c = isPlainObject(change) ? change : {};
    return feature.setRuleEnabled(c.id, c.enabled);
  });
  router.serve(SETTINGS_BRIDGE, 'setAllPriceAlertsEnabled', ([enabled]) => feature.setAllEnabled(enabled));
  router.serve(SETTINGS_BRIDGE, 'getPriceAlertQuote', ([symbol]) => feature.quoteFor(symbol));

  return feature;
}
