/*
 * Checks that a bundle signed with one key verifies only with its exact body and a trusted key,
 * and that its file and header forms read back to the same values or to null. The cases share one
 * body signed by key A, and each altered bundle is a copy made by spreading, so no test changes
 * what another sees. Fixed seeds make the keys, and so the signatures, the same on each run.
 */
import { decodeBundleFile, encodeBundleFile, parseSignatureHeader, publicKeyOf, signBundle, type SignedBundle, verifyBundle } from './bundleFile';

const seed = (byte: number) => new Uint8Array(32).fill(byte);
const keyA = seed(1);
const keyB = seed(2);
const body = '{"version":7,"mawkibs":[{"name":"موکب‌ حضرت ابوالفضل","pole":1200}]}';
/**
 * signBundle returns only the key id and signature, so the body is added here to make a whole
 * bundle.
 */
const signed: SignedBundle = { ...signBundle(body, keyA), body };
const trusted = [publicKeyOf(keyA)];

// One byte changed in the body's UTF-8, wherever it falls: ASCII or inside a Persian letter.
function flipByte(text: string, index: number): string {
  const bytes = new TextEncoder().encode(text);
  // Flipping the lowest bit keeps both uses below valid UTF-8: "e" (0x65) becomes "d" (0x64), and
  // the letter's second byte 0x85 becomes 0x84, still a continuation byte. A broken sequence would
  // decode to a replacement character and change more than one byte.
  bytes[index] = bytes[index]! ^ 1;
  return new TextDecoder().decode(bytes);
}

describe('signature', () => {
  test('matches the RFC 8032 test vector, written base64url', () => {
    const secret = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex');
    const { keyId, signature } = signBundle('', new Uint8Array(secret));
    expect(keyId).toBe(Buffer.from('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a', 'hex').toString('base64url'));
    // Ed25519 signing draws no randomness, so the whole signature can be compared with a fixed
    // value.
    expect(signature).toBe(
      Buffer.from(
        'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
        'hex',
      ).toString('base64url'),
    );
  });

  // 0xd9 is the lead byte of the first Persian letter in the body; the table flips the byte after
  // it.
  const persianByte = new TextEncoder().encode(body).indexOf(0xd9);
  // The key list is consulted before the signature, so an unlisted key gives unknown-key even
  // where its signature holds. The "!" text has the right 86 characters, so it passes the length
  // check and fails on the alphabet.
  test.each<[string, SignedBundle, readonly string[], ReturnType<typeof verifyBundle>]>([
    ['as signed', signed, trusted, 'ok'],
    ['trusted among others', signed, [publicKeyOf(keyB), ...trusted], 'ok'],
    ['one ASCII byte of the body changed', { ...signed, body: flipByte(body, 3) }, trusted, 'bad-signature'],
    ['one byte of a Persian letter changed', { ...signed, body: flipByte(body, persianByte + 1) }, trusted, 'bad-signature'],
    ['a byte added at the end', { ...signed, body: `${body}\n` }, trusted, 'bad-signature'],
    ['signed by another key, named as the trusted one', { ...signed, signature: signBundle(body, keyB).signature }, trusted, 'bad-signature'],
    ['signed by another key, named as itself', { ...signBundle(body, keyB), body }, trusted, 'unknown-key'],
    ['a key not trusted', signed, [publicKeyOf(keyB)], 'unknown-key'],
    ['no key trusted', signed, [], 'unknown-key'],
    ['a signature that is no base64url', { ...signed, signature: '!'.repeat(86) }, trusted, 'bad-signature'],
  ])('%s', (_case, bundle, keys, expected) => {
    expect(verifyBundle(bundle, keys)).toBe(expected);
  });
});

describe('file', () => {
  test('round trip keeps the body byte for byte and verifies', () => {
    const text = encodeBundleFile(signed);
    expect(text.startsWith(`tisva-bundle 1 ${signed.keyId} ${signed.signature}\n`)).toBe(true);
    const read = decodeBundleFile(text);
    expect(read).toEqual(signed);
    expect(verifyBundle(read!, trusted)).toBe('ok');
  });

  test('a body with line breaks of its own reads back whole', () => {
    // Only the first line feed ends the header line; the later ones, and the carriage return,
    // belong to the signed body and must survive.
    const multi = { ...signBundle('a\nb\r\n', keyA), body: 'a\nb\r\n' };
    expect(decodeBundleFile(encodeBundleFile(multi))).toEqual(multi);
  });

  const firstLine = `tisva-bundle 1 ${signed.keyId} ${signed.signature}`;
  // Most rows fail on the missing line feed or the first line's pattern. The stray-bits key passes
  // the pattern: 43 characters carry 258 bits for a 256-bit key, and a final "B" (value 1) leaves
  // the two spare bits as 01, which the decoder refuses.
  test.each([
    ['empty', ''],
    ['the body alone', body],
    ['no line break after the first line', firstLine],
    ['another format version', `${firstLine.replace('tisva-bundle 1', 'tisva-bundle 2')}\n${body}`],
    ['a short key', `tisva-bundle 1 ${signed.keyId.slice(1)} ${signed.signature}\n${body}`],
    ['a short signature', `tisva-bundle 1 ${signed.keyId} ${signed.signature.slice(1)}\n${body}`],
    ['standard base64 characters', `tisva-bundle 1 ${signed.keyId.slice(0, 42)}+ ${signed.signature}\n${body}`],
    ['a key with stray low bits', `tisva-bundle 1 ${signed.keyId.slice(0, 42)}B ${signed.signature}\n${body}`],
    ['a carriage return in the first line', `${firstLine}\r\n${body}`],
    ['two blanks', `tisva-bundle 1  ${signed.keyId} ${signed.signature}\n${body}`],
  ])('%s is no bundle file', (_case, text) => {
    expect(decodeBundleFile(text)).toBeNull();
  });
});

describe('header', () => {
  test('reads the key id and the signature', () => {
    expect(parseSignatureHeader(`${signed.keyId} ${signed.signature}`)).toEqual({
      keyId: signed.keyId,
      signature: signed.signature,
    });
  });

  // The pattern is anchored at both ends and fixes the lengths at 43 then 86, so swapped parts, a
  // prefix or another separator cannot match.
  test.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['the key alone', signed.keyId],
    ['the pair the wrong way round', `${signed.signature} ${signed.keyId}`],
    ['with a scheme in front', `ed25519 ${signed.keyId} ${signed.signature}`],
    ['a comma between', `${signed.keyId},${signed.signature}`],
  ])('%s is no signature', (_case, value) => {
    expect(parseSignatureHeader(value)).toBeNull();
  });
});
