/** A text that does not parse as what it must be (a number, a byte, a JSON document). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Hexadecimal input holding a character that is not a hex digit or a separator. */
export class InvalidHexCharacterException extends FormatException {
  constructor(readonly character: string) {
    super(`非法的16进制字符: "${character}"`);
    this.name = 'InvalidHexCharacterException';
  }
}
