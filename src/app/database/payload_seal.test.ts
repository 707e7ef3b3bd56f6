/*
 * Runs `PayloadSeal` against real Web Crypto calls, with keys from `NodeKeyStorage`. A text is
 * sealed, the stored string is left alone or damaged, and `open` must then return the exact text
 * or reject with a `PayloadSealException`. Two seals over one key storage stand for two runs of
 * the app, while separate storages stand for different keys.
 */
import { describe, expect, it } from 'vitest';
import { NodeKeyStorage } from '../../platform/node/node_key_storage';
import { decodeBase64, encodeBase64 } from '../../platform/common/base64';
import { PayloadSeal, PayloadSealException, sealedPayloadPrefix } from './payload_seal';

function sealWithNewKey() {
  const keys = new NodeKeyStorage();
  return new PayloadSeal(() => keys.payloadKey());
}

describe('PayloadSeal', () => {
  const json = '{"wifiName":"现场","wifiPassword":"p@ss\\u0000word","emoji":"😀"}';

  it('opens what it sealed, also in a later run, and seals the same text differently each time', async () => {
    const keys = new NodeKeyStorage();
    const seal = new PayloadSeal(() => keys.payloadKey());
    const a = await seal.seal(json);
    const b = await seal.seal(json);
    // Empty text is the shortest valid value: 12 bytes of IV, no ciphertext and 16 of tag make 28,
    // which just passes the length check in `open`.
    const empty = await seal.seal('');
    expect(a.startsWith(sealedPayloadPrefix)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain('wifi');
    expect(await seal.open(a)).toBe(json);
    // A later run holds the same key in a new seal.
    const later = new PayloadSeal(() => keys.payloadKey());
    expect(await later.open(a)).toBe(json);
    expect(await later.open(b)).toBe(json);
    expect(await later.open(empty)).toBe('');
  });

  it('reads plain JSON text of older rows unchanged', async () => {
    expect(await sealWithNewKey().open(json)).toBe(json);
  });

  const alter = (body: Uint8Array, index: number) => {
    const copy = new Uint8Array(body);
    copy[index]! ^= 0x01;
    return copy;
  };
  // With the tag cut off the body is still over 28 bytes, so decryption takes the last ciphertext
  // bytes for the tag and fails. With just the IV left, 12 bytes fail the length check before a
  // key is asked for.
  it.each([
    ['a bit of the IV', (b: Uint8Array) => alter(b, 0)],
    ['a bit of the ciphertext', (b: Uint8Array) => alter(b, 14)],
    ['a bit of the tag', (b: Uint8Array) => alter(b, b.length - 1)],
    ['the tag cut off', (b: Uint8Array) => b.subarray(0, b.length - 16)],
    ['everything but the IV cut off', (b: Uint8Array) => b.subarray(0, 12)],
  ])('refuses a value with %s changed', async (_label, change) => {
    const seal = sealWithNewKey();
    const sealed = await seal.seal(json);
    // The change is made on decoded bytes and encoded again, so the base64 stays valid and the
    // refusal comes from the later checks.
    const body = decodeBase64(sealed.slice(sealedPayloadPrefix.length))!;
    const altered = sealedPayloadPrefix + encodeBase64(change(body));
    await expect(seal.open(altered)).rejects.toThrow(PayloadSealException);
    await expect(seal.open(altered)).rejects.toThrow('档案数据无法解密');
  });

  it.each([
    [
      'another version prefix',
      (s: string) => s.replace(sealedPayloadPrefix, 'tcs2:'),
      '格式无法识别',
    ],
    ['no prefix', (s: string) => s.slice(sealedPayloadPrefix.length), '格式无法识别'],
    ['a broken base64 body', (s: string) => `${s}A`, '无法解密'],
    ['an empty body', () => sealedPayloadPrefix, '无法解密'],
  ])('refuses a value with %s', async (_label, change, message) => {
    const seal = sealWithNewKey();
    const altered = change(await seal.seal(json));
    await expect(seal.open(altered)).rejects.toThrow(PayloadSealException);
    await expect(seal.open(altered)).rejects.toThrow(message);
  });

  it('refuses a value sealed under another key', async () => {
    const sealed = await sealWithNewKey().seal(json);
    await expect(sealWithNewKey().open(sealed)).rejects.toThrow(PayloadSealException);
  });

  it('asks the key storage again after it failed once', async () => {
    const keys = new NodeKeyStorage();
    let calls = 0;
    const seal = new PayloadSeal(async () => {
      calls++;
      if (calls === 1) throw new Error('key storage locked');
      return keys.payloadKey();
    });
    await expect(seal.seal(json)).rejects.toThrow('key storage locked');
    // The inner `seal` loads the key on the second call and `open` reuses it. A remembered failure
    // would reject here, and a key loaded per operation would bring the count to 3.
    expect(await seal.open(await seal.seal(json))).toBe(json);
    expect(calls).toBe(2);
  });
});
