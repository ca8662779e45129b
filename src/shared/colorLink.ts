// The colour-link message that chart tabs share their crosshair, interval and market through: what
// the main process builds from a tab's payload, or none when the payload fails a check.
import { COLOR_GROUPS, type ColorGroup } from './tabBarFormat';
import { exceedsJsonBytes, isPlainObject, toDecimalNumber, toText, toTruth, trimText } from './values';

/** Payloads larger than this (as JSON) are refused before anything is read from them. */
export const MAX_COLOR_LINK_PAYLOAD_BYTES = 8 * 1024;
const MAX_ORIGIN_ID_LENGTH = 64;
const MAX_MARKET_TEXT = 64;
const MAX_SHORT_TEXT = 32;

export type ColorLinkType = 'presence' | 'prefs' | 'crosshair' | 'market';

interface CommonFields {
  group: string;
  originId: string;
  seq: number;
}

export type ColorLinkMessage =
  | ({ type: 'presence' } & CommonFields & {
        requestReply: boolean;
        leaving: boolean;
        syncInterval?: boolean;
        syncCrosshair?: boolean;
        ts: number;
      })
  | ({ type: 'prefs' } & CommonFields & { syncInterval: boolean; syncCrosshair: boolean; ts: number })
  | ({ type: 'crosshair' } & CommonFields & { crosshairTs: number | null; ts: number })
  | ({ type: 'market' } & CommonFields & {
        exchangeName: string;
        symbol: string;
        baseCoin: string;
        productType: string;
        interval: string;
        syncInterval: boolean;
        ts: number;
      });

/** What an accepted message does to the sending tab's colour dot: none for prefs and crosshair. */
export interface ColorLinkOutcome {
  message: ColorLinkMessage;
  /** The sender's new group ("" clears it), for presence and market messages only. */
  senderGroup: ColorGroup | '' | undefined;
}

const GROUPS: ReadonlySet<string> = new Set(COLOR_GROUPS);

function isColorGroup(group: string): group is ColorGroup {
  return GROUPS.has(group);
}

function own(payload: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(payload, key) ? payload[key] : undefined;
}

function readType(value: unknown): ColorLinkType {
  return value === 'presence' || value === 'prefs' || value === 'crosshair' ? value : 'market';
}

function readSeq(value: unknown): number {
  const n = Math.floor(toDecimalNumber(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const textOf = (value: unknown, max: number): string =>
  typeof value === 'string' ? value.slice(0, max) : '';

const trimmedText = (value: unknown): string => (typeof value === 'string' ? trimText(value) : '');

/**
 * The message to relay, built once from the payload with the time it was accepted, or null when the
 * payload fails a check. The group must match exactly (no trimming, no case folding).
 */
export function buildColorLinkMessage(payload: unknown, ts: number): ColorLinkOutcome | null {
  if (!isPlainObject(payload) || exceedsJsonBytes(payload, MAX_COLOR_LINK_PAYLOAD_BYTES)) return null;
  const group = toText(own(payload, 'group'));
  const type = readType(own(payload, 'type'));
  const seq = readSeq(own(payload, 'seq'));
  const rawOrigin = own(payload, 'originId');
  const originId = toText(rawOrigin).slice(0, MAX_ORIGIN_ID_LENGTH);
  const leaving = toTruth(own(payload, 'leaving'));

  switch (type) {
    case 'presence': {
      if (group !== 'none' && !isColorGroup(group)) return null;
      const trimmedOrigin = trimText(toText(rawOrigin)).slice(0, MAX_ORIGIN_ID_LENGTH);
      if (trimmedOrigin === '') return null;
      const syncInterval = own(payload, 'syncInterval');
      const syncCrosshair = own(payload, 'syncCrosshair');
      const message: ColorLinkMessage = {
        type,
        group,
        originId: trimmedOrigin,
        seq,
        requestReply: toTruth(own(payload, 'requestReply')),
        leaving,
        ...(typeof syncInterval === 'boolean' ? { syncInterval } : {}),
        ...(typeof syncCrosshair === 'boolean' ? { syncCrosshair } : {}),
        ts,
      };
      return { message, senderGroup: leaving || group === 'none' ? '' : (group as ColorGroup) };
    }
    case 'prefs':
      if (!isColorGroup(group)) return null;
      return {
        message: {
          type,
          group,
          originId,
          seq,
          syncInterval: toTruth(own(payload, 'syncInterval')),
          syncCrosshair: toTruth(own(payload, 'syncCrosshair')),
          ts,
        },
        senderGroup: undefined,
      };
    case 'crosshair': {
      if (!isColorGroup(group)) return null;
      const raw = own(payload, 'crosshairTs');
      let crosshairTs: number | null = null;
      if (raw !== undefined && raw !== null) {
        const n = toDecimalNumber(raw);
        if (!Number.isFinite(n) || n <= 0) return null;
        crosshairTs = n;
      }
      return { message: { type, group, originId, seq, crosshairTs, ts }, senderGroup: undefined };
    }
    default: {
      if (!isColorGroup(group)) return null;
      const symbol = trimmedText(own(payload, 'symbol'));
      const exchangeName = trimmedText(own(payload, 'exchangeName'));
      if (symbol === '' || exchangeName === '') return null;
      const productType = textOf(own(payload, 'productType'), MAX_SHORT_TEXT);
      return {
        message: {
          type: 'market',
          group,
          originId,
          seq,
          exchangeName: exchangeName.slice(0, MAX_MARKET_TEXT),
          symbol: symbol.slice(0, MAX_MARKET_TEXT),
          baseCoin: textOf(own(payload, 'baseCoin'), MAX_SHORT_TEXT),
          productType: productType === '' ? 'SWAP' : productType,
          interval: textOf(own(payload, 'interval'), MAX_SHORT_TEXT),
          syncInterval: toTruth(own(payload, 'syncInterval')),
          ts,
        },
        senderGroup: leaving ? '' : group,
      };
    }
  }
}
