/** The signed 64-bit range that every integer typed into a form must fit. */
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;

/** An inclusive range of signed 64-bit whole numbers that typed texts are checked against. */
export class IntRange {
  private static readonly _digitsOnly = /^[0-9]+$/;

  readonly min: bigint;
  readonly max: bigint;

  constructor(min: number | bigint, max: number | bigint) {
    this.min = _int64(min);
    this.max = _int64(max);
    Object.freeze(this);
  }

  /**
   * Whether the text is plain decimal digits without a leading zero (no sign, blank or point) whose
   * value fits 64 bits and lies within the range.
   */
  contains(text: string): boolean {
    if (!IntRange._digitsOnly.test(text)) return false;
    if (text.length > 1 && text.startsWith('0')) return false;
    const value = BigInt(text);
    return value <= int64Max && this.min <= value && value <= this.max;
  }
}

function _int64(bound: number | bigint): bigint {
  const value = BigInt(bound);
  if (value < int64Min || value > int64Max)
    throw new RangeError(`not a signed 64-bit integer: ${bound}`);
  return value;
}

/** The patterns of a Bluetooth PIN and an IPv4 address; each must match the whole text. */
export class AtValidators {
  private static readonly _pin = /((^[a-z0-9]{4,4}$)|(^[A-Z0-9]{4,4}$))/;
  private static readonly _ipv4 =
    /^([0-9]|[1-9]\d|[1]\d{0,2}|[2][0-4]\d|[2][5][0-5])[.]([0-9]|[1-9]\d|[1]\d{0,2}|[2][0-4]\d|[2][5][0-5])[.]([0-9]|[1-9]\d|[1]\d{0,2}|[2][0-4]\d|[2][5][0-5])[.]([0-9]|[1-9]\d|[1]\d{0,2}|[2][0-4]\d|[2][5][0-5])$/;

  /** Four characters: all lower-case letters and digits, or all upper-case letters and digits. */
  static isPin(text: string): boolean {
    return AtValidators._pin.test(text);
  }

  /** Four dotted decimal numbers from 0 to 255, without leading zeros. */
  static isIpv4(text: string): boolean {
    return AtValidators._ipv4.test(text);
  }
}
