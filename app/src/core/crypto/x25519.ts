// X25519 (RFC 7748) by the engine's WebCrypto where it has the algorithm,
// otherwise by @noble/curves in JavaScript, loaded only when first needed.
// Which one runs is decided once, on first use, by a known-answer check.
// Both take private keys already clamped by the caller and 32-byte public
// keys, and both refuse a public key whose shared secret is all zeros.

/** One way of computing X25519. */
export interface X25519Backend {
  readonly name: 'WebCrypto' | 'JavaScript';
  /** X25519(privateKey, 9). */
  publicKey(privateKey: Uint8Array): Promise<Uint8Array>;
  /** X25519(privateKey, publicKey); rejects when the result is all zeros. */
  sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array>;
  /** Both at once: [X25519(privateKey, 9), X25519(privateKey, publicKey)]. */
  agree(privateKey: Uint8Array, publicKey: Uint8Array): Promise<[Uint8Array, Uint8Array]>;
}

const BASE_POINT = new Uint8Array(32);
BASE_POINT[0] = 9;
// The fixed DER head of an X25519 private key in PKCS#8 (RFC 8410), before its 32 bytes.
const PKCS8_HEAD = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const ALGORITHM = { name: 'X25519' } as const;

function allZero(bytes: Uint8Array): boolean {
  let bits = 0;
  for (const byte of bytes) bits |= byte;
  return bits === 0;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

async function importPrivate(privateKey: Uint8Array): Promise<CryptoKey> {
  const der = new Uint8Array(PKCS8_HEAD.length + 32);
  der.set(PKCS8_HEAD);
  der.set(privateKey, PKCS8_HEAD.length);
  try {
    return await subtle().importKey('pkcs8', der, ALGORITHM, false, ['deriveBits']);
  } finally {
    der.fill(0);
  }
}

const importPublic = (publicKey: Uint8Array): Promise<CryptoKey> =>
  subtle().importKey('raw', new Uint8Array(publicKey), ALGORITHM, true, []);

let basePoint: Promise<CryptoKey> | undefined;
const importBasePoint = (): Promise<CryptoKey> => {
  basePoint ??= importPublic(BASE_POINT);
  return basePoint;
};

async function derive(privateKey: CryptoKey, peer: CryptoKey): Promise<Uint8Array> {
  const secret = new Uint8Array(
    await subtle().deriveBits({ name: 'X25519', public: peer }, privateKey, 256),
  );
  // The engine should already refuse this; the check does not depend on it.
  if (allZero(secret)) throw new Error('X25519: all-zero shared secret');
  return secret;
}

export const webCryptoX25519: X25519Backend = {
  name: 'WebCrypto',
  async publicKey(privateKey) {
    const [key, base] = await Promise.all([importPrivate(privateKey), importBasePoint()]);
    return derive(key, base);
  },
  async sharedSecret(privateKey, publicKey) {
    const [key, peer] = await Promise.all([importPrivate(privateKey), importPublic(publicKey)]);
    return derive(key, peer);
  },
  async agree(privateKey, publicKey) {
    // Each engine call waits on another thread: independent calls run side by side.
    const [key, peer, base] = await Promise.all([
      importPrivate(privateKey),
      importPublic(publicKey),
      importBasePoint(),
    ]);
    return Promise.all([derive(key, base), derive(key, peer)]);
  },
};

type NobleX25519 = (typeof import('@noble/curves/ed25519.js'))['x25519'];
let noble: Promise<NobleX25519> | undefined;
const loadNoble = (): Promise<NobleX25519> => {
  noble ??= import('@noble/curves/ed25519.js').then((module) => module.x25519);
  return noble;
};

export const javaScriptX25519: X25519Backend = {
  name: 'JavaScript',
  async publicKey(privateKey) {
    return (await loadNoble()).getPublicKey(privateKey);
  },
  async sharedSecret(privateKey, publicKey) {
    return (await loadNoble()).getSharedSecret(privateKey, publicKey);
  },
  async agree(privateKey, publicKey) {
    const x25519 = await loadNoble();
    return [x25519.getPublicKey(privateKey), x25519.getSharedSecret(privateKey, publicKey)];
  },
};

// RFC 7748 6.1: Alice's private key and public key.
const CHECK_PRIVATE = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
const CHECK_PUBLIC = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
const fromHex = (text: string) => Uint8Array.from(text.match(/../g)!, (h) => parseInt(h, 16));

async function webCryptoWorks(): Promise<boolean> {
  try {
    const key = fromHex(CHECK_PRIVATE);
    key[0]! &= 0xf8;
    key[31]! = (key[31]! & 0x7f) | 0x40;
    const expected = fromHex(CHECK_PUBLIC);
    const got = await webCryptoX25519.publicKey(key);
    return got.length === expected.length && got.every((byte, i) => byte === expected[i]);
  } catch {
    return false;
  }
}

let detected: Promise<X25519Backend> | undefined;

/** The backend this engine uses, detected on first call. */
export function x25519Backend(): Promise<X25519Backend> {
  detected ??= webCryptoWorks().then((works) => (works ? webCryptoX25519 : javaScriptX25519));
  return detected;
}
