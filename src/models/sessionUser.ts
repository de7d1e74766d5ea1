/*
 * Reads and writes the signed-in user's record. Numbers may arrive as integers or digit texts and
 * share one reader; an unreadable id throws, an unreadable balance becomes 0. toJson writes the
 * keys fromJson reads, so a record survives the round trip.
 */
import { JsonFloat, type JsonMap, type JsonValue, textForm } from '../base/json';
import { DecodeError } from './rules';

/** An integer as it stands, or a text of decimal digits; null when neither. */
function lenientInt(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  // 1500.0 gives null here, although its value is whole.
  if (value === undefined || value === null || value instanceof JsonFloat) return null;
  const text = textForm(value);
  // The whole text must be digits with an optional sign: "42" and "+42" pass, while "", "1.5" and
  // "4 2" don't.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  // Past the safe range Number rounds silently: "9007199254740993" would become 9007199254740992,
  // a different id, so null is returned instead.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function textOrEmpty(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The signed-in user. A new record replaces the old one on every change. */
export class SessionUser {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly role: string,
    readonly igVerified: boolean,
    readonly walletBalance: number,
  ) {}

  get isSponsor(): boolean {
    return this.role === 'sponsor' || this.role === 'admin';
  }

  static fromJson(map: JsonMap): SessionUser {
    const id = lenientInt(map.id);
    if (id === null)
      throw new DecodeError(`"id" must be an integer, got ${textOrEmpty(map.id, 'nothing')}`);
    return new SessionUser(
      id,
      textOrEmpty(map.name, ''),
      textOrEmpty(map.phone, ''),
      textOrEmpty(map.role, 'user'),
      map.ig_verified === true,
      lenientInt(map.wallet_balance) ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      role: this.role,
      ig_verified: this.igVerified,
      wallet_balance: this.walletBalance,
    };
  }
}
