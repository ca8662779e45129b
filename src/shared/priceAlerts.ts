// The user's price alerts on the ticker's own quotes: the rule record and its repair on load, the
// changes the settings make to the list, the edge-triggered evaluation of one refresh, and the texts
// of an alert in both locales. Time is always passed in.

import { normalizeTickerSymbol } from './quietHours';
import { type DesktopLocale, normalizeDesktopLocale } from './tabBarFormat';
import { groupThousands, toFixedDigits } from './trayTickerFormat';
import { isPlainObject, toDecimalNumber, toTruth, trimText } from './values';

export const MAX_PRICE_ALERT_RULES = 50;
export const MAX_PRICE_ALERT_SYMBOLS = 20;
const MAX_PRICE_ALERT_ID_LEN = 64;
/** Two poll periods: a quote older than this says nothing about now. */
export const PRICE_ALERT_QUOTE_MAX_AGE_MS = 30_000;
/** An every-time rule re-arms at most this often. */
const PRICE_ALERT_REARM_COOLDOWN_MS = 60_000;
/** How far back past its threshold a value must go to re-arm a rule that fired. */
const PRICE_REARM_BAND_RATIO = 0.001;
const CHANGE_REARM_BAND_PP = 0.1;
const FUNDING_REARM_BAND_PP = 0.001;
/** The history tag of an alert is this and the rule's id. */
const PRICE_ALERT_TAG_PREFIX = 'price-alert:';

export const PRICE_ALERT_CONDITIONS = Object.freeze([
  'crossesAbove',
  'crossesBelow',
  'changeAbove',
  'changeBelow',
  'fundingAbove',
  'fundingBelow',
] as const);

/** Price in the symbol's quote currency; 24-hour change in %; funding rate in % per period. */
export type PriceAlertCondition = (typeof PRICE_ALERT_CONDITIONS)[number];
export type PriceAlertFrequency = 'once' | 'everyTime';

/** The field of the ticker's quote record that each condition watches. */
export const PRICE_ALERT_QUOTE_FIELDS: Readonly<
  Record<PriceAlertCondition, 'price' | 'changePct' | 'fundingRate'>
> = Object.freeze({
  crossesAbove: 'price',
  crossesBelow: 'price',
  changeAbove: 'changePct',
  changeBelow: 'changePct',
  fundingAbove: 'fundingRate',
  fundingBelow: 'fundingRate',
});
/** Where a value stood against the threshold; "" before the rule has seen one. */
export type PriceAlertSide = 'above' | 'below' | 'at' | '';

export interface PriceAlertRule {
  id: string;
  symbol: string;
  condition: PriceAlertCondition;
  /** The threshold: a price > 0, or a percentage. */
  value: number;
  frequency: PriceAlertFrequency;
  enabled: boolean;
  /** Ms since the epoch; 0 when not recorded. */
  createdAt: number;
  /** Ms since the epoch of the last firing; 0 = never. */
  lastFiredAt: number;
  /**
   * The side of the last value the rule counted. After a firing it stays on the side that fired
   * until the value is back past the band, so a rule is armed whenever a crossing from it can fire.
   */
  lastSide: PriceAlertSide;
  /** The computer slept or went offline after the rule last saw a value. */
  sleptSinceSeen: boolean;
}

/** One alert raised by an evaluation. */
export interface PriceAlertFiring {
  ruleId: string;
  symbol: string;
  condition: PriceAlertCondition;
  threshold: number;
  /** The value that crossed, in the rule's unit (funding in %). */
  observed: number;
  price: number | null;
  changePct: number | null;
  /** As the quote carries it: a fraction per period. */
  fundingRate: number | null;
  at: number;
  /** The crossing happened while the computer slept or was offline. */
  asleep: boolean;
}

export interface PriceAlertEvaluation {
  /** The same list when nothing changed; otherwise a new one, the changed rules replaced. */
  rules: PriceAlertRule[];
  firings: PriceAlertFiring[];
  changed: boolean;
}

export interface EvaluatePriceAlertsOptions {
  /** The computer slept or was offline since the last evaluation. */
  asleep?: boolean;
  /** The refresh failed as a whole: nothing it brought counts. */
  failed?: boolean;
  /**
   * When the quotes were fetched (ms); by default a state's `updatedAt`, else `now` for a plain list.
   */
  fetchedAt?: number;
}

/** What the settings form sends for a new or edited rule. */
export interface PriceAlertDraft {
  id?: unknown;
  symbol?: unknown;
  condition?: unknown;
  value?: unknown;
  frequency?: unknown;
  enabled?: unknown;
}

export type PriceAlertError =
  | 'invalid_symbol'
  | 'invalid_condition'
  | 'invalid_value'
  | 'too_many_rules'
  | 'too_many_symbols'
  | 'missing_id'
  | 'not_found';

export interface PriceAlertChange {
  ok: boolean;
  error?: PriceAlertError;
  /** The new list on success, the given one (repaired) on failure. */
  rules: PriceAlertRule[];
  rule: PriceAlertRule | null;
}

const CONDITIONS: ReadonlySet<unknown> = new Set(PRICE_ALERT_CONDITIONS);
const SIDES: ReadonlySet<unknown> = new Set(['above', 'below', 'at']);
const ID_FORMAT = /^[A-Za-z0-9_-]+$/;
// A rule whose boundary lies within this fraction of its band counts as past it, so that a
// value typed as exactly "threshold − band" re-arms whatever the binary fractions make of it.
const BAND_SLACK = 1e-9;

type Quantity = 'price' | 'change' | 'funding';

function quantityOf(condition: PriceAlertCondition): Quantity {
  if (condition === 'crossesAbove' || condition === 'crossesBelow') return 'price';
  if (condition === 'changeAbove' || condition === 'changeBelow') return 'change';
  return 'funding';
}

function isUpward(condition: PriceAlertCondition): boolean {
  return condition === 'crossesAbove' || condition === 'changeAbove' || condition === 'fundingAbove';
}

function rearmBand(condition: PriceAlertCondition, threshold: number): number {
  const quantity = quantityOf(condition);
  if (quantity === 'price') return threshold * PRICE_REARM_BAND_RATIO;
  return quantity === 'change' ? CHANGE_REARM_BAND_PP : FUNDING_REARM_BAND_PP;
}

// ---------------------------------------------------------------------------------------------
// Reading stored and typed values

function readId(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > MAX_PRICE_ALERT_ID_LEN) return '';
  return ID_FORMAT.test(raw) ? raw : '';
}

function readSymbol(raw: unknown): string {
  return typeof raw === 'string' ? normalizeTickerSymbol(raw) : '';
}

function readCondition(raw: unknown): PriceAlertCondition | undefined {
  return CONDITIONS.has(raw) ? (raw as PriceAlertCondition) : undefined;
}

/** A threshold: a number or a decimal text; a price must be above 0. */
function readThreshold(raw: unknown, condition: PriceAlertCondition): number | undefined {
  if (typeof raw !== 'number' && (typeof raw !== 'string' || trimText(raw) === '')) return undefined;
  const n = toDecimalNumber(raw);
  if (!Number.isFinite(n)) return undefined;
  if (quantityOf(condition) === 'price' && !(n > 0)) return undefined;
  // -0 and 0 are one threshold.
  return n === 0 ? 0 : n;
}

function readFrequency(raw: unknown): PriceAlertFrequency {
  return raw === 'everyTime' ? 'everyTime' : 'once';
}

function readTime(raw: unknown): number {
  return typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
}

function readSide(raw: unknown): PriceAlertSide {
  return SIDES.has(raw) ? (raw as PriceAlertSide) : '';
}

function readRule(raw: unknown): PriceAlertRule | undefined {
  if (!isPlainObject(raw)) return undefined;
  const id = readId(raw.id);
  const symbol = readSymbol(raw.symbol);
  const condition = readCondition(raw.condition);
  if (id === '' || symbol === '' || condition === undefined) return undefined;
  const value = readThreshold(raw.value, condition);
  if (value === undefined) return undefined;
  return {
    id,
    symbol,
    condition,
    value,
    frequency: readFrequency(raw.frequency),
    enabled: toTruth(raw.enabled),
    createdAt: readTime(raw.createdAt),
    lastFiredAt: readTime(raw.lastFiredAt),
    lastSide: readSide(raw.lastSide),
    sleptSinceSeen: raw.sleptSinceSeen === true,
  };
}

/**
 * The stored rules, repaired: entries that cannot be read are dropped one by one, never the list; a
 * repeated id keeps its first rule; at most 50 rules over at most 20 symbols, in stored order.
 */
export function sanitizePriceAlertRules(raw: unknown): PriceAlertRule[] {
  if (!Array.isArray(raw)) return [];
  const rules: PriceAlertRule[] = [];
  const ids = new Set<string>();
  const symbols = new Set<string>();
  for (let i = 0; i < raw.length && rules.length < MAX_PRICE_ALERT_RULES; i++) {
    let rule: PriceAlertRule | undefined;
    try {
      rule = readRule(raw[i]);
    } catch {
      // A getter that throws makes an unreadable entry, like any other.
      rule = undefined;
    }
    if (!rule || ids.has(rule.id)) continue;
    if (!symbols.has(rule.symbol) && symbols.size >= MAX_PRICE_ALERT_SYMBOLS) continue;
    ids.add(rule.id);
    symbols.add(rule.symbol);
    rules.push(rule);
  }
  return rules;
}

// ---------------------------------------------------------------------------------------------
// Quotes

type Loose = Record<string, unknown>;

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function priceOf(record: Loose): number | null {
  const price = finite(record.price);
  return price !== null && price > 0 ? price : null;
}

// In %, rounded to 10 decimals clear of binary noise: 0.0001 is 0.01 %, not 0.010000000000000002 %.
function percentOf(rate: number | null): number | null {
  if (rate === null) return null;
  const pct = Math.round(rate * 1e12) / 1e10;
  return Number.isFinite(pct) ? pct : null;
}

function isFresh(fetchedAt: unknown, now: number): boolean {
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return false;
  // Either way: a clock set back does not make an old quote new.
  return Math.abs(now - fetchedAt) <= PRICE_ALERT_QUOTE_MAX_AGE_MS;
}

/**
 * The fresh records by symbol: a list of records, or a ticker state with `updatedAt` and `quotes`; a
 * record's own `fetchedAt` overrides the time of the whole refresh.
 */
function indexQuotes(quotes: unknown, now: number, options: EvaluatePriceAlertsOptions): Map<string, Loose> {
  const index = new Map<string, Loose>();
  if (options.failed === true) return index;
  let list: unknown = quotes;
  let fetchedAt: unknown = options.fetchedAt ?? now;
  if (isPlainObject(quotes)) {
    list = quotes.quotes;
    fetchedAt = options.fetchedAt ?? quotes.updatedAt;
  }
  if (!Array.isArray(list)) return index;
  for (const record of list) {
    if (!isPlainObject(record) || typeof record.symbol !== 'string' || index.has(record.symbol)) continue;
    if (isFresh(record.fetchedAt ?? fetchedAt, now)) index.set(record.symbol, record);
  }
  return index;
}

/** The record's value that the condition watches, in the rule's unit; none when it is not usable. */
function observedValue(record: Loose, condition: PriceAlertCondition): number | null {
  const quantity = quantityOf(condition);
  if (quantity === 'price') return priceOf(record);
  return quantity === 'change' ? finite(record.changePct) : percentOf(finite(record.fundingRate));
}

// ---------------------------------------------------------------------------------------------
// Evaluation

function sideOf(value: number, threshold: number): PriceAlertSide {
  if (value > threshold) return 'above';
  return value < threshold ? 'below' : 'at';
}

/** Whether a value going from `from` to `to` crosses the threshold in the rule's direction. */
function crosses(upward: boolean, from: PriceAlertSide, to: PriceAlertSide): boolean {
  return upward
    ? to === 'above' && (from === 'below' || from === 'at')
    : to === 'below' && (from === 'above' || from === 'at');
}

// After a firing the rule waits on the side that fired; it re-arms when the value is back on the other
// side by the band, and not within a minute of the firing (a clock set back does not hold it).
function rearms(rule: PriceAlertRule, value: number, now: number): boolean {
  const band = rearmBand(rule.condition, rule.value);
  const distance = isUpward(rule.condition) ? rule.value - value : value - rule.value;
  if (distance < band * (1 - BAND_SLACK)) return false;
  const elapsed = now - rule.lastFiredAt;
  return elapsed < 0 || elapsed >= PRICE_ALERT_REARM_COOLDOWN_MS;
}

function firedSide(rule: PriceAlertRule): PriceAlertSide {
  return isUpward(rule.condition) ? 'above' : 'below';
}

/**
 * One refresh's quotes against the rules. Only enabled rules with a fresh, usable value are looked
 * at; a rule fires when its value crosses the threshold strictly (from at or before it to past it),
 * so a rule that starts past its threshold waits for a crossing. A `once` rule then turns itself
 * off; an `everyTime` rule re-arms once the value is back past the band, at most once a minute.
 * With `asleep`, the first fresh value of each rule is compared with the side it saw before, and a
 * crossing found so is marked as having happened while the computer was asleep.
 */
export function evaluatePriceAlerts(
  rules: readonly PriceAlertRule[],
  quotes: unknown,
  now: number,
  options: EvaluatePriceAlertsOptions = {},
): PriceAlertEvaluation {
  const list = Array.isArray(rules) ? (rules as PriceAlertRule[]) : [];
  const opts = isPlainObject(options) ? (options as EvaluatePriceAlertsOptions) : {};
  const asleep = opts.asleep === true;
  const index = indexQuotes(quotes, now, opts);
  const firings: PriceAlertFiring[] = [];
  let next: PriceAlertRule[] | undefined;
  const replace = (i: number, rule: PriceAlertRule) => {
    next ??= list.slice();
    next[i] = rule;
  };

  for (let i = 0; i < list.length; i++) {
    const rule = list[i];
    if (rule?.enabled !== true) continue;
    const record = index.get(rule.symbol);
    const value = record === undefined ? null : observedValue(record, rule.condition);
    if (record === undefined || value === null) {
      if (asleep && !rule.sleptSinceSeen) replace(i, { ...rule, sleptSinceSeen: true });
      continue;
    }
    const side = sideOf(value, rule.value);
    const upward = isUpward(rule.condition);
    if (crosses(upward, rule.lastSide, side)) {
      replace(i, {
        ...rule,
        enabled: rule.frequency === 'everyTime',
        lastFiredAt: now,
        lastSide: side,
        sleptSinceSeen: false,
      });
      firings.push({
        ruleId: rule.id,
        symbol: rule.symbol,
        condition: rule.condition,
        threshold: rule.value,
        observed: value,
        price: priceOf(record),
        changePct: finite(record.changePct),
        fundingRate: finite(record.fundingRate),
        at: now,
        asleep: asleep || rule.sleptSinceSeen,
      });
      continue;
    }
    const waiting =
      rule.lastFiredAt > 0 &&
      rule.lastSide === firedSide(rule) &&
      side !== rule.lastSide &&
      !rearms(rule, value, now);
    const lastSide = waiting ? rule.lastSide : side;
    if (lastSide !== rule.lastSide || rule.sleptSinceSeen)
      replace(i, { ...rule, lastSide, sleptSinceSeen: false });
  }
  return { rules: next ?? list, firings, changed: next !== undefined };
}

// ---------------------------------------------------------------------------------------------
// Changes from the settings

function distinctSymbols(rules: readonly PriceAlertRule[]): Set<string> {
  return new Set(rules.map((r) => r.symbol));
}

/** The symbols of the enabled rules, each once, in list order: what the poll must fetch. */
export function listPriceAlertSymbols(rules: readonly PriceAlertRule[]): string[] {
  const out = new Set<string>();
  for (const rule of rules) if (rule.enabled) out.add(rule.symbol);
  return [...out];
}

/** The side a fresh value stands on, or "" without one: a new or re-enabled rule starts from it. */
function startingSide(
  condition: PriceAlertCondition,
  threshold: number,
  quote: unknown,
  now: number,
): PriceAlertSide {
  if (!isPlainObject(quote)) return '';
  if (quote.fetchedAt !== undefined && !isFresh(quote.fetchedAt, now)) return '';
  const value = observedValue(quote, condition);
  return value === null ? '' : sideOf(value, threshold);
}

export interface UpsertPriceAlertContext {
  /** The id of a new rule (the caller draws it). */
  newId?: unknown;
  now: number;
  /** The symbol's current quote, if the caller has one: the rule starts from its side. */
  quote?: unknown;
}

/**
 * Adds a rule from the form, or replaces the one with the draft's id in its place. An edited rule keeps
 * its id, creation time and last firing, and starts afresh from the current quote's side.
 */
export function upsertPriceAlertRule(
  rules: readonly PriceAlertRule[],
  draft: unknown,
  context: UpsertPriceAlertContext,
): PriceAlertChange {
  const current = sanitizePriceAlertRules(rules);
  const fail = (error: PriceAlertError): PriceAlertChange => ({
    ok: false,
    error,
    rules: current,
    rule: null,
  });
  const d: PriceAlertDraft = isPlainObject(draft) ? draft : {};
  const symbol = readSymbol(d.symbol);
  if (symbol === '') return fail('invalid_symbol');
  const condition = readCondition(d.condition);
  if (condition === undefined) return fail('invalid_condition');
  const value = readThreshold(d.value, condition);
  if (value === undefined) return fail('invalid_value');

  const index =
    d.id === undefined || d.id === null || d.id === '' ? -1 : current.findIndex((r) => r.id === d.id);
  if (index < 0 && d.id !== undefined && d.id !== null && d.id !== '') return fail('not_found');
  const others = index < 0 ? current : current.filter((_, i) => i !== index);
  if (index < 0 && current.length >= MAX_PRICE_ALERT_RULES) return fail('too_many_rules');
  const symbols = distinctSymbols(others);
  if (!symbols.has(symbol) && symbols.size >= MAX_PRICE_ALERT_SYMBOLS) return fail('too_many_symbols');

  const now = readTime(context.now);
  const previous = index < 0 ? undefined : current[index];
  const id = previous ? previous.id : readId(context.newId);
  if (id === '' || (!previous && current.some((r) => r.id === id))) return fail('missing_id');
  const rule: PriceAlertRule = {
    id,
    symbol,
    condition,
    value,
    frequency: readFrequency(d.frequency),
    enabled: d.enabled === undefined ? true : toTruth(d.enabled),
    createdAt: previous ? previous.createdAt : now,
    lastFiredAt: previous ? previous.lastFiredAt : 0,
    lastSide: startingSide(condition, value, context.quote, now),
    sleptSinceSeen: false,
  };
  const next = current.slice();
  if (previous) next[index] = rule;
  else next.push(rule);
  return { ok: true, rules: next, rule };
}

/** Removes a rule; the others keep their order. */
export function deletePriceAlertRule(rules: readonly PriceAlertRule[], id: unknown): PriceAlertChange {
  const current = sanitizePriceAlertRules(rules);
  const index = typeof id === 'string' ? current.findIndex((r) => r.id === id) : -1;
  if (index < 0) return { ok: false, error: 'not_found', rules: current, rule: null };
  const rule = current[index];
  return { ok: true, rules: current.filter((_, i) => i !== index), rule };
}

/**
 * Turns one rule (by id) or every rule (id "all") on or off ("Pause All", "Resume All"). A rule turned
 * on forgets the side it saw: what moved while it was off does not fire, it waits for a crossing.
 */
export function setPriceAlertsEnabled(
  rules: readonly PriceAlertRule[],
  id: unknown,
  enabled: boolean,
  now: number,
  quotes?: unknown,
): PriceAlertChange {
  const current = sanitizePriceAlertRules(rules);
  const all = id === 'all';
  if (!all && !current.some((r) => r.id === id))
    return { ok: false, error: 'not_found', rules: current, rule: null };
  const bySymbol = new Map<string, unknown>();
  if (Array.isArray(quotes)) {
    for (const q of quotes) if (isPlainObject(q) && typeof q.symbol === 'string') bySymbol.set(q.symbol, q);
  }
  let changed: PriceAlertRule | null = null;
  const next = current.map((rule) => {
    if ((!all && rule.id !== id) || rule.enabled === enabled) return rule;
    const lastSide = enabled
      ? startingSide(rule.condition, rule.value, bySymbol.get(rule.symbol), now)
      : rule.lastSide;
    changed = { ...rule, enabled, lastSide, sleptSinceSeen: false };
    return changed;
  });
  return { ok: true, rules: next, rule: all ? null : (changed ?? current.find((r) => r.id === id) ?? null) };
}

/**
 * Whether the value already stands past the threshold the way the rule watches (strictly), so the
 * form can say that the alert waits for the next crossing. None without a usable value.
 */
function isPriceAlertAlreadyPast(condition: unknown, threshold: unknown, quote: unknown): boolean {
  const c = readCondition(condition);
  if (c === undefined || !isPlainObject(quote)) return false;
  const t = readThreshold(threshold, c);
  if (t === undefined) return false;
  const value = observedValue(quote, c);
  if (value === null) return false;
  return isUpward(c) ? value > t : value < t;
}

// ---------------------------------------------------------------------------------------------
// Texts

function stripZeros(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/**
 * A price or threshold as people write it: grouped thousands, only the decimals it has, up to 2
 * from 1,000 on, 4 from 1 on and 6 significant digits below ("100,000", "100,012.5", "0.0012345").
 */
export function formatPriceAlertNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  const size = Math.abs(n);
  if (size === 0) return '0';
  if (size >= 1000) return groupThousands(stripZeros(toFixedDigits(n, 2)));
  if (size >= 1) return stripZeros(toFixedDigits(n, 4));
  const text = n.toPrecision(6);
  const e = text.indexOf('e');
  return e < 0 ? stripZeros(text) : stripZeros(text.slice(0, e)) + text.slice(e);
}

// A percentage with its sign; en sets the sign off with a space ("+2.31 %"), zh does not.
function percentText(n: number, decimals: number | undefined, locale: DesktopLocale): string {
  const digits =
    decimals === undefined ? formatPriceAlertNumber(Math.abs(n)) : toFixedDigits(Math.abs(n), decimals);
  const zero = /^[0.]*$/.test(digits);
  const sign = zero ? '' : n > 0 ? '+' : '-';
  return `${sign}${digits}${locale === 'en' ? ' %' : '%'}`;
}

function thresholdText(condition: PriceAlertCondition, value: number, locale: DesktopLocale): string {
  const quantity = quantityOf(condition);
  if (quantity === 'price') return formatPriceAlertNumber(value);
  return percentText(value, undefined, locale);
}

const TITLES: Readonly<Record<DesktopLocale, Record<PriceAlertCondition, (s: string, v: string) => string>>> =
  {
    en: {
      crossesAbove: (s, v) => `${s} crossed above ${v}`,
      crossesBelow: (s, v) => `${s} crossed below ${v}`,
      changeAbove: (s, v) => `${s} 24h change rose above ${v}`,
      changeBelow: (s, v) => `${s} 24h change fell below ${v}`,
      fundingAbove: (s, v) => `${s} funding rate rose above ${v}`,
      fundingBelow: (s, v) => `${s} funding rate fell below ${v}`,
    },
    zh: {
      crossesAbove: (s, v) => `${s} 上穿 ${v}`,
      crossesBelow: (s, v) => `${s} 下穿 ${v}`,
      changeAbove: (s, v) => `${s} 24小时涨跌幅升破 ${v}`,
      changeBelow: (s, v) => `${s} 24小时涨跌幅跌破 ${v}`,
      fundingAbove: (s, v) => `${s} 资金费率升破 ${v}`,
      fundingBelow: (s, v) => `${s} 资金费率跌破 ${v}`,
    },
  };

// What a rule watches for, as the lists and menus name it; Chinese names a rule as its alert is titled.
const RULE_TEXTS: Readonly<
  Record<DesktopLocale, Record<PriceAlertCondition, (s: string, v: string) => string>>
> = {
  en: {
    crossesAbove: (s, v) => `${s} crosses above ${v}`,
    crossesBelow: (s, v) => `${s} crosses below ${v}`,
    changeAbove: (s, v) => `${s} 24h change rises above ${v}`,
    changeBelow: (s, v) => `${s} 24h change falls below ${v}`,
    fundingAbove: (s, v) => `${s} funding rate rises above ${v}`,
    fundingBelow: (s, v) => `${s} funding rate falls below ${v}`,
  },
  zh: TITLES.zh,
};

const ALREADY_PAST: Readonly<
  Record<DesktopLocale, Record<Quantity, (s: string, up: boolean, v: string) => string>>
> = {
  en: {
    price: (s, up, v) =>
      `${s} is already ${up ? 'above' : 'below'} ${v}: the alert fires when it crosses again`,
    change: (s, up, v) =>
      `${s} 24h change is already ${up ? 'above' : 'below'} ${v}: the alert fires when it crosses again`,
    funding: (s, up, v) =>
      `${s} funding rate is already ${up ? 'above' : 'below'} ${v}: the alert fires when it crosses again`,
  },
  zh: {
    price: (s, up, v) => `${s} 已在 ${v} ${up ? '上方' : '下方'}：再次穿越时才会提醒`,
    change: (s, up, v) => `${s} 24小时涨跌幅已${up ? '高于' : '低于'} ${v}：再次穿越时才会提醒`,
    funding: (s, up, v) => `${s} 资金费率已${up ? '高于' : '低于'} ${v}：再次穿越时才会提醒`,
  },
};

const BODY = {
  en: { now: 'Now', change: '24h', funding: 'Funding', asleep: '(while the computer was asleep)' },
  zh: { now: '现价', change: '24小时', funding: '资金费率', asleep: '（电脑休眠期间触发）' },
} as const;

/** "BTCUSDT crossed above 100,000" / "BTCUSDT 上穿 100,000". */
export function buildPriceAlertTitle(firing: PriceAlertFiring, locale: unknown = 'zh'): string {
  const l = normalizeDesktopLocale(locale);
  return TITLES[l][firing.condition](firing.symbol, thresholdText(firing.condition, firing.threshold, l));
}

/** "Now 100,012.5 · 24h +2.31 %", the funding rate for a funding rule, and the sleep note. */
export function buildPriceAlertBody(firing: PriceAlertFiring, locale: unknown = 'zh'): string {
  const l = normalizeDesktopLocale(locale);
  const words = BODY[l];
  const parts: string[] = [];
  if (finite(firing.price) !== null) parts.push(`${words.now} ${formatPriceAlertNumber(firing.price!)}`);
  if (finite(firing.changePct) !== null)
    parts.push(`${words.change} ${percentText(firing.changePct!, 2, l)}`);
  const funding = percentOf(finite(firing.fundingRate));
  if (quantityOf(firing.condition) === 'funding' && funding !== null) {
    parts.push(`${words.funding} ${percentText(funding, 4, l)}`);
  }
  let body = parts.join(' \u00b7 ');
  if (firing.asleep) body = body === '' ? words.asleep : `${body}${l === 'en' ? ' ' : ''}${words.asleep}`;
  return body;
}

/** The alert as the history and the notification take it. */
export function buildPriceAlertPayload(
  firing: PriceAlertFiring,
  locale: unknown = 'zh',
): { title: string; body: string; tag: string; symbol: string; price: number | null } {
  return {
    title: buildPriceAlertTitle(firing, locale),
    body: buildPriceAlertBody(firing, locale),
    tag: PRICE_ALERT_TAG_PREFIX + firing.ruleId,
    symbol: firing.symbol,
    price: finite(firing.price),
  };
}

/** "BTCUSDT crosses above 100,000" / "BTCUSDT 上穿 100,000"; "" for a rule that cannot be read. */
export function describePriceAlertRule(rule: unknown, locale: unknown = 'zh'): string {
  if (!isPlainObject(rule)) return '';
  const c = readCondition(rule.condition);
  const s = readSymbol(rule.symbol);
  const t = c === undefined ? undefined : readThreshold(rule.value, c);
  if (c === undefined || s === '' || t === undefined) return '';
  const l = normalizeDesktopLocale(locale);
  return RULE_TEXTS[l][c](s, thresholdText(c, t, l));
}

/** The form's note for a rule that starts past its threshold; "" when it does not, or is not valid. */
export function buildAlreadyPastNotice(
  symbol: unknown,
  condition: unknown,
  threshold: unknown,
  quote: unknown,
  locale: unknown = 'zh',
): string {
  const c = readCondition(condition);
  const s = readSymbol(symbol);
  if (c === undefined || s === '' || !isPriceAlertAlreadyPast(c, threshold, quote)) return '';
  const l = normalizeDesktopLocale(locale);
  const t = readThreshold(threshold, c)!;
  return ALREADY_PAST[l][quantityOf(c)](s, isUpward(c), thresholdText(c, t, l));
}
