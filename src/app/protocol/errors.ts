/** A text that does not parse as what it must be (a number, a byte, a JSON document). */
export class FormatException extends Error {
  constructor(
    message: string,
    /** The text that was being read, exactly as the caller passed it, when there is one. */
    readonly source?: string,
    /** Where in that text reading failed, when a position is known. */
    readonly offset?: number,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Hexadecimal input holding a character that is not a hex digit. `offset` counts positions after
 * white space was removed; the user sees "非法的16进制字符: \"{character}\"" (built by the runner).
 */
export class InvalidHexCharacterException extends FormatException {
  constructor(
    source: string,
    offset: number,
    readonly character: string,
  ) {
    super('invalid hexadecimal character', source, offset);
    this.name = 'InvalidHexCharacterException';
  }
}
