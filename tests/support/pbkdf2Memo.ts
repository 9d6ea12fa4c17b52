// PIN keys come from PBKDF2 with 120000 rounds, and a test that seals a wallet and opens it again
// derives the same key from the same PIN and salt twice; much of the suite's time went there. Each
// test process therefore remembers the bits WebCrypto derived for a password, salt and round count,
// and answers a repeated derivation from memory. The bits are exactly WebCrypto's; every first
// derivation still runs through WebCrypto, and every answer is a fresh copy, since the code wipes
// what it receives.

type Subtle = SubtleCrypto & { [MEMO]?: true }

const MEMO = Symbol.for('quenvola.tests.pbkdf2Memo')
const CACHE = Symbol.for('quenvola.tests.pbkdf2Memo.cache')
/** Enough for the derivations one file repeats; the oldest entries go first. */
const MAX_ENTRIES = 256

// Kept as ArrayBuffers: a test that watches which byte arrays the app keeps in maps sees none of these.
type Holder = { [CACHE]?: Map<string, ArrayBuffer> }

function hex(source: BufferSource): string {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source as ArrayBuffer)
  return Buffer.from(view).toString('hex')
}

function hashName(hash: AlgorithmIdentifier | undefined): string {
  return typeof hash === 'string' ? hash : (hash?.name ?? '')
}

/** Makes repeated PBKDF2 derivations of this process answer from memory. */
export function rememberPbkdf2(subtle: Subtle): void {
  if (subtle[MEMO]) return
  subtle[MEMO] = true
  const holder = globalThis as Holder
  const cache = (holder[CACHE] ??= new Map())
  // A CryptoKey does not show its bytes, so the password is noted when the key is imported.
  const passwords = new WeakMap<CryptoKey, string>()
  const importKey = subtle.importKey.bind(subtle)
  const deriveBits = subtle.deriveBits.bind(subtle)

  subtle.importKey = (async (format: KeyFormat, data: BufferSource | JsonWebKey, algorithm: AlgorithmIdentifier, ...rest: unknown[]) => {
    const key = await (importKey as (...args: unknown[]) => Promise<CryptoKey>)(format, data, algorithm, ...rest)
    const name = typeof algorithm === 'string' ? algorithm : algorithm?.name
    if (format === 'raw' && name?.toUpperCase() === 'PBKDF2') passwords.set(key, hex(data as BufferSource))
    return key
  }) as typeof subtle.importKey

  subtle.deriveBits = (async (algorithm: AlgorithmIdentifier | Pbkdf2Params, key: CryptoKey, length?: number | null) => {
    const password = passwords.get(key)
    if (typeof algorithm === 'string' || algorithm.name.toUpperCase() !== 'PBKDF2' || password === undefined) {
      return deriveBits(algorithm, key, length)
    }
    const params = algorithm as Pbkdf2Params
    const id = [password, hex(params.salt), params.iterations, hashName(params.hash), length].join(':')
    let bits = cache.get(id)
    if (bits) {
      cache.delete(id)
    } else {
      bits = (await deriveBits(algorithm, key, length)).slice(0)
      if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value!)
    }
    cache.set(id, bits)
    return bits.slice(0)
  }) as typeof subtle.deriveBits
}
