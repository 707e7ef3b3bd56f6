/*
 * Runs the form validators over tables of typed texts and expected verdicts. Several refused texts
 * have a value that would be acceptable and are wrong only in how they are written, so a more
 * lenient parser would fail here.
 */
import { describe, expect, it } from 'vitest';
import { AtValidators, IntRange } from './validators';

describe('IntRange.contains', () => {
  // The range for '-1' starts at -5, so only the digits-only pattern can refuse it.
  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992; the bounds are
  // therefore bigint literals.
  it.each<[string, bigint | number, bigint | number, string, boolean]>([
    ['upper bound', 1, 9, '9', true],
    ['lower bound', 1, 9, '1', true],
    ['above', 1, 9, '10', false],
    ['below', 1, 9, '0', false],
    ['leading zero', 1, 9, '09', false],
    ['blank before', 1, 9, ' 9', false],
    ['plus sign', 1, 9, '+9', false],
    ['minus sign', -5, 9, '-1', false],
    ['decimal point', 1, 9, '9.0', false],
    ['empty', 1, 9, '', false],
    ['non-ASCII digit', 1, 9, '٩', false],
    ['twenty nines', 1, 9, '9'.repeat(20), false],
    ['zero alone', 0, 9, '0', true],
    ['zeros', 0, 9, '00', false],
    ['largest 64-bit value', 0, 2n ** 63n - 1n, '9223372036854775807', true],
    ['one past 64 bits', 0, 2n ** 63n - 1n, '9223372036854775808', false],
    ['beyond double precision', 9007199254740993n, 9007199254740993n, '9007199254740993', true],
    ['port range', 1, 65535, '65536', false],
  ])('%s', (_case, min, max, text, inside) => {
    expect(new IntRange(min, max).contains(text)).toBe(inside);
  });

  it('refuses bounds outside 64 bits', () => {
    // 2^63 is one more than the largest accepted bound. The fraction below fails earlier, inside
    // `BigInt(0.5)`, which throws a `RangeError` of its own.
    expect(() => new IntRange(0, 2n ** 63n)).toThrow(RangeError);
    expect(() => new IntRange(0.5, 3)).toThrow(RangeError);
  });
});

describe('AtValidators', () => {
  // 'aB12' mixes cases, and each alternative of the pattern allows just one. 'ab1\n' is four
  // characters long, but a line break is in neither class.
  it.each<[string, boolean]>([
    ['ab12', true],
    ['AB12', true],
    ['1234', true],
    ['aB12', false],
    ['abc', false],
    ['abcde', false],
    ['ab 1', false],
    ['ab1\n', false],
    ['äb12', false],
  ])('isPin(%j) is %s', (text, valid) => {
    expect(AtValidators.isPin(text)).toBe(valid);
  });

  it.each<[string, boolean]>([
    ['192.168.250.10', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.199.249.100', true],
    ['256.1.1.1', false],
    ['1.1.1.260', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.4 ', false],
    ['1.2.3.4\n', false],
    ['1,2,3,4', false],
  ])('isIpv4(%j) is %s', (text, valid) => {
    expect(AtValidators.isIpv4(text)).toBe(valid);
  });
});
