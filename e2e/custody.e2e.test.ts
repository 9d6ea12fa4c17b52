/*
 * Checks in Chromium how wallet keys are kept on the web platform: first the device key that wraps
 * what is stored, then biometric unlock through a virtual authenticator. Wallet actions go through
 * call, which runs a method of the page's custody object, and tests tamper by reading the storage,
 * editing it and writing it back. openFromCopy repeats the key derivation in Node, so a storage
 * copy can be tried apart from the app. Each browser test opens its own context and therefore
 * starts with empty storage; the control test needs no page and runs on the memory platform.
 */
import { createDecipheriv, createHmac, generateKeyPairSync, hkdfSync, pbkdf2Sync } from 'node:crypto'
import { mnemonicToSeedSync } from '@scure/bip39'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { addPlatformAuthenticator } from './support/authenticator'
import { collectErrors, launchBrowser } from './support/browser'
import { leaks } from './support/secrets'
import { serveCustodyPage, type ServedPage } from './custody/build'
import type { CustodyPage } from './custody/page'
import { KeyManager, WalletRegistry } from '../src/custody'
import { setPlatform } from '../src/platform'
import { createMemoryPlatform } from '../src/platform/memory'

// The web platform's protected credential store and biometric prompt in Chromium, with a virtual
// platform authenticator that does user verification and PRF, as a phone's fingerprint sensor would.

const PIN = '135790'

/**
 * A union of [name, arguments, result] tuples, one for each function member of CustodyPage; other
 * members map to never and drop out. Awaited treats sync and async methods alike, because
 * page.evaluate gives a promise either way.
 */
type Call = {
  [K in keyof CustodyPage]: CustodyPage[K] extends (...args: infer A) => Promise<infer R> | infer R ? [K, A, Awaited<R>] : never
}[keyof CustodyPage]

/**
 * Extract picks the tuple that belongs to the given name, so arguments and result are type-checked
 * per method although the page side is untyped. For 'unlock' the compiler then asks for that
 * method's own parameters. Values have to survive the serialization of page.evaluate, and an
 * exception in the page rejects the returned promise, which the enrolment test relies on.
 */
async function call<K extends Call[0]>(
  page: Page,
  name: K,
  ...args: Extract<Call, [K, unknown, unknown]>[1]
): Promise<Extract<Call, [K, unknown, unknown]>[2]> {
  // evaluate takes a single argument, so the name and the parameters travel as one array.
  return page.evaluate(
    ([method, params]) => (window as unknown as { custody: Record<string, (...a: unknown[]) => unknown> }).custody[method](...params),
    [name, args] as [string, unknown[]],
  ) as never
}

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

/**
 * Expects a 12-byte nonce, the ciphertext and a 16-byte tag in one buffer: a 32-byte key is sealed
 * into 12 + 32 + 16 = 60 bytes. The context is authenticated but not stored, so data sealed for
 * one wallet id fails under another. A wrong key, context or byte makes final() throw.
 */
function gcmOpen(key: Buffer, sealed: Buffer, context: string): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12))
  decipher.setAAD(Buffer.from(context))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  return Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()])
}

/**
 * The vault check as someone holding nothing but a copy of the key-value storage would run it with
 * the right PIN, written here apart from the app's code: the keyring's check value, then the wallet's
 * key and its vault. Returns the seed it could open, or null.
 */
function openFromCopy(stored: Record<string, string | null>, pin: string, walletId: string): Buffer | null {
  // This read stands outside the try below, so a storage without a keyring raises an error instead
  // of passing for a copy that did not open.
  const keyring = JSON.parse(stored['quenvola.keyring']!)
  const pinKey = pbkdf2Sync(pin, Buffer.from(keyring.saltHex, 'hex'), 120000, 32, 'sha256')
  // Separate labels give independent keys from the one PIN key: one authenticates the check value,
  // the other unwraps wallet keys.
  const subkey = (label: string) => Buffer.from(hkdfSync('sha256', pinKey, Buffer.alloc(0), label, 32))
  // The tag covers this exact text, so the order of the fields and the JSON form must match what
  // was written when the keyring was sealed.
  const fields = JSON.stringify(['quenvola.keyring.v3', keyring.saltHex, keyring.biometrics, keyring.legacy])
  const tag = createHmac('sha256', subkey('quenvola.keyring.check.v3')).update(fields).digest()
  // Without the device layer this is 33 bytes, the marker and a 32-byte tag. With a wrong PIN the
  // tag differs, and with the layer present the rest is not the bare tag; both end in null before
  // a vault is touched.
  const check = Buffer.from(keyring.checkHex, 'hex')
  // The first byte says whether the device layer is there; only without it is the rest the check value.
  if (!check.subarray(1).equals(tag)) return null
  const wrapped = Buffer.from(JSON.parse(stored[`quenvola.vaultMeta.${walletId}`]!).keyHex, 'hex')
  try {
    const walletKey = gcmOpen(subkey('quenvola.keyring.wrap.v3'), wrapped.subarray(1), `quenvola.wallet-key.v3:${walletId}`)
    // The vault is stored as a JSON array of byte values, unlike the keyring and wallet key
    // fields, which are hex.
    const vault = Buffer.from(JSON.parse(stored[`quenvola.secure.vault_ciphertext.${walletId}`]!) as number[])
    const payload = gcmOpen(walletKey, vault, `quenvola.vault.v3:${walletId}`)
    // The payload starts with the seed's length as two big-endian bytes. A 64-byte seed has 00 40
    // there and is read from offset 2 up to 66; anything after it is ignored.
    return payload.subarray(2, 2 + payload.readUInt16BE(0))
  } catch {
    return null
  }
}

describe('the device key on the web platform', () => {
  let served: ServedPage
  let browser: Browser

  beforeAll(async () => {
    served = await serveCustodyPage()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await served?.close()
  })

  // A new context has its own local storage and IndexedDB, so two of them behave like two browser
  // profiles on one origin. The wait uses "attached" because only the attribute on the body
  // matters, not whether anything is visible.
  async function openProfile(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(served.url)
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    return { context, page }
  }

  it('re-creates the vault check from copied values alone when no device layer is there', async () => {
    // The control: the same check, on the storage of a device without a key store, opens the seed.
    const memory = createMemoryPlatform({ deviceKey: false })
    // Has to come before the wallet calls, so that they write to this memory storage, which is
    // read back below.
    setPlatform(memory)
    const record = WalletRegistry.addWallet()
    await KeyManager.importMnemonic(PHRASE, PIN, record.id)
    KeyManager.lock()
    const stored = Object.fromEntries(memory.storageMap)
    // Proves that openFromCopy can open a vault at all, so its null in the next test speaks for
    // the device layer and not for a mistake in the derivation.
    expect(openFromCopy(stored, PIN, record.id)?.toString('hex')).toBe(Buffer.from(mnemonicToSeedSync(PHRASE)).toString('hex'))
    expect(openFromCopy(stored, '000000', record.id)).toBeNull()
  })

  it('a storage copy from a profile after import and unlock does not open with the right PIN outside it', async () => {
    const { context, page } = await openProfile()
    const id = await call(page, 'createWallet', PIN, PHRASE)
    await call(page, 'lock')
    expect(await call(page, 'unlock', PIN)).toEqual([id])
    expect(await call(page, 'exportPhrase', id)).toBe(PHRASE)
    await call(page, 'lock')
    const copy = await call(page, 'storage')
    // The seed is searched for along with the phrase, since holding either one is enough to
    // control the wallet.
    expect(leaks(Object.values(copy).join('\n'), [PHRASE, PIN, mnemonicToSeedSync(PHRASE)])).toEqual([])

    // Outside the profile: the check value and the wallet key are wrapped by a key that stayed in it.
    expect(openFromCopy(copy, PIN, id)).toBeNull()
    // Another profile, same origin, the copy put in place: the app itself says the key is missing.
    const other = await openProfile()
    await call(other.page, 'setStorage', copy as Record<string, string>)
    // The PIN is the right one, so the failure must name the missing device key and not blame the
    // PIN.
    expect(await call(other.page, 'unlockFailure', PIN)).toBe('DEVICE_KEY_MISSING')
    await other.context.close()
    // The profile it came from still opens it.
    expect(await call(page, 'unlock', PIN)).toEqual([id])
    await context.close()
  })

  // Each edit changes only records of the wallet passed as id and leaves the keyring as it was, so
  // the PIN check still passes and the refusal comes from that wallet alone.
  it.each([
    [
      'a changed bit in its device-wrapped key',
      (stored: Record<string, string>, id: string) => {
        const meta = JSON.parse(stored[`quenvola.vaultMeta.${id}`])
        const bytes = Buffer.from(meta.keyHex, 'hex')
        // Flips one bit and keeps the length, for example 40 becomes 41, so the record still
        // parses and only authentication can notice the change.
        bytes[20] ^= 1
        stored[`quenvola.vaultMeta.${id}`] = JSON.stringify({ ...meta, keyHex: bytes.toString('hex') })
      },
    ],
    [
      'the device layer stripped from its key',
      (stored: Record<string, string>, id: string) => {
        const meta = JSON.parse(stored[`quenvola.vaultMeta.${id}`])
        // Two hex characters make one byte: the marker byte becomes 00 and the 13 bytes after it
        // are cut, so the record claims to have no device layer.
        stored[`quenvola.vaultMeta.${id}`] = JSON.stringify({ ...meta, keyHex: `00${meta.keyHex.slice(2 + 26)}` })
      },
    ],
    [
      "another wallet's vault in its place",
      (stored: Record<string, string>, id: string, other: string) => {
        // Both wallets share the PIN, but the copied vault was sealed with the other wallet's key
        // and bound to its id.
        stored[`quenvola.secure.vault_ciphertext.${id}`] = stored[`quenvola.secure.vault_ciphertext.${other}`]
      },
    ],
  ])('a wallet with %s is refused while the other opens', async (_case, edit) => {
    const { context, page } = await openProfile()
    const first = await call(page, 'createWallet', PIN)
    const second = await call(page, 'createWallet', PIN, PHRASE)
    await call(page, 'lock')
    const stored = (await call(page, 'storage')) as Record<string, string>
    // The second wallet is the damaged one and the first the donor; the expectations below depend
    // on this order of arguments.
    edit(stored, second, first)
    await call(page, 'setStorage', stored)
    // A refused wallet does not make unlock fail: it is left out of the returned ids and listed by
    // refused instead.
    expect(await call(page, 'unlock', PIN)).toEqual([first])
    expect((await call(page, 'refused')).map((entry) => entry.id)).toEqual([second])
    await context.close()
  })

  it('a cleared site store tells the user to restore from the phrase, and leaves the rest of storage alone', async () => {
    const { context, page } = await openProfile()
    await call(page, 'createWallet', PIN, PHRASE)
    await call(page, 'lock')
    // An entry unrelated to the keys, written to show later that the failed unlock did not wipe
    // the storage.
    await page.evaluate(() => localStorage.setItem('quenvola.language', 'ja'))
    expect(await call(page, 'hasDeviceKey')).toBe(true)
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The deletion reports through events, so it is wrapped in a promise; the reload then
          // waits until the database is gone.
          const request = indexedDB.deleteDatabase('quenvola.device')
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error)
        }),
    )
    // Drops whatever the page still holds in memory. Local storage survives a reload, so the
    // wallet records remain while their device key does not.
    await page.reload()
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    expect(await call(page, 'hasDeviceKey')).toBe(false)
    expect(await call(page, 'unlockFailure', PIN)).toBe('DEVICE_KEY_MISSING')
    expect((await call(page, 'storage'))['quenvola.language']).toBe('ja')
    await context.close()
  })
})

describe('biometric unlock on the web platform', () => {
  let served: ServedPage
  let browser: Browser

  beforeAll(async () => {
    served = await serveCustodyPage()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await served?.close()
  })

  // Everything that must see the page from its start is set up before the navigation: the clock,
  // the error listener and the CDP session through which a test adds its authenticator.
  async function openPage(
    options: { clock?: boolean } = {},
  ): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
    const context = await browser.newContext()
    // The page's timers on a clock the test can move on, so waiting out a lifetime costs no real time.
    if (options.clock) await context.clock.install()
    const page = await context.newPage()
    const errors = collectErrors(page)
    const cdp = await context.newCDPSession(page)
    await page.goto(served.url)
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    return { context, page, cdp, errors }
  }

  // One number per credential on the authenticator: the length tells how many enrolments there
  // are, and a number that grows by one tells of one more assertion.
  async function signCount(cdp: CDPSession, authenticatorId: string): Promise<number[]> {
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId })
    return credentials.map((credential) => credential.signCount)
  }

  const webAuthnKeys = (stored: Record<string, string | null>) => Object.keys(stored).filter((key) => key.startsWith('quenvola.webauthn.'))

  it('turns on only when asked, stores only the wrapped PIN copy, and releases it after one prompt', async () => {
    const { context, page, cdp, errors } = await openPage()
    const authenticatorId = await addPlatformAuthenticator(cdp)

    // A wallet sealed with its PIN is no request to turn biometrics on: nothing is enrolled.
    await call(page, 'createWallet', PIN)
    expect(await signCount(cdp, authenticatorId)).toHaveLength(0)
    // An authenticator is present here, yet without an enrolment biometrics do not count as
    // available.
    expect(await call(page, 'isAvailable')).toBe(false)
    expect(await call(page, 'isEnabled')).toBe(false)

    await call(page, 'enableBiometrics', PIN)
    expect(await signCount(cdp, authenticatorId)).toHaveLength(1)
    expect(await call(page, 'isEnabled')).toBe(true)
    expect(await call(page, 'isAvailable')).toBe(true)

    const stored = await call(page, 'storage')
    expect(webAuthnKeys(stored).sort()).toEqual(['quenvola.webauthn.credential', 'quenvola.webauthn.item.bio_unlock_pin'])
    expect(leaks(Object.values(stored).join('\n'), [PIN])).toEqual([])

    // The prompt is one assertion; the PIN read right after it needs no second one.
    const before = await signCount(cdp, authenticatorId)
    expect(await call(page, 'prompt')).toEqual({ ok: true })
    const afterPrompt = await signCount(cdp, authenticatorId)
    // If the count was 1 before the prompt, it is 2 now, stays 2 through the first getPin and
    // reaches 3 with the second, which has no prompt of its own to draw on.
    expect(afterPrompt[0]).toBe(before[0] + 1)
    expect(await call(page, 'getPin')).toBe(PIN)
    expect(await signCount(cdp, authenticatorId)).toEqual(afterPrompt)

    // Without a fresh prompt the secret is gone and reading asks the authenticator again.
    expect(await call(page, 'getPin')).toBe(PIN)
    expect((await signCount(cdp, authenticatorId))[0]).toBe(afterPrompt[0] + 1)

    // A lost copy comes back with the next PIN unlock, without a prompt and without a second enrolment.
    await call(page, 'disable')
    expect(await call(page, 'isEnabled')).toBe(false)
    // PIN copies are encrypted to the credential's public key, so writing a new one needs no
    // assertion and the count must not move during the unlock.
    const beforeUnlock = await signCount(cdp, authenticatorId)
    await call(page, 'lock')
    expect(await call(page, 'unlock', PIN)).toHaveLength(1)
    expect(await signCount(cdp, authenticatorId)).toEqual(beforeUnlock)
    expect(await call(page, 'prompt')).toEqual({ ok: true })
    expect(await call(page, 'getPin')).toBe(PIN)
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives a credential key put into storage no PIN copy, and discards it', async () => {
    const { context, page, cdp } = await openPage()
    await addPlatformAuthenticator(cdp)
    await call(page, 'createWallet', PIN)
    await call(page, 'enableBiometrics', PIN)
    await call(page, 'lock')
    // Someone replaces the public key that PIN copies are encrypted to, and removes the copy.
    const planted = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'der', type: 'spki' }).subarray(-65)
    // The planted value is the last 65 bytes of the DER form, the uncompressed point: 04, then 32
    // bytes each for x and y. It is a valid key of the right shape, so a format check alone would
    // not reject it.
    const stored = await call(page, 'storage')
    const credential = JSON.parse(stored['quenvola.webauthn.credential']!)
    // With the copy gone, the next PIN unlock has a reason to write a new one, which is the moment
    // under test.
    delete stored['quenvola.webauthn.item.bio_unlock_pin']
    // The other fields of the credential stay as enrolled; only the public key is swapped.
    stored['quenvola.webauthn.credential'] = JSON.stringify({ ...credential, publicKey: planted.toString('hex') })
    await call(page, 'setStorage', stored as Record<string, string>)

    expect(await call(page, 'unlock', PIN)).toHaveLength(1)
    const after = await call(page, 'storage')
    // Neither entry may remain: the altered credential is dropped and no copy is written for it,
    // while the unlock by PIN above still works.
    expect(webAuthnKeys(after)).toEqual([])
    expect(await call(page, 'isAvailable')).toBe(false)
    expect(await call(page, 'prompt')).toEqual({ ok: false, reason: 'unavailable' })
    await context.close()
  })

  it('forgets the secret of a prompt after a few seconds', async () => {
    const { context, page, cdp } = await openPage({ clock: true })
    const authenticatorId = await addPlatformAuthenticator(cdp)
    await call(page, 'createWallet', PIN)
    await call(page, 'enableBiometrics', PIN)
    expect(await call(page, 'prompt')).toEqual({ ok: true })
    const afterPrompt = await signCount(cdp, authenticatorId)
    // Moves the page's clock by 5.5 seconds and fires the timers due in that time. The read that
    // follows still returns the PIN, but the count grows by one, so it took a new assertion and
    // not the remembered secret.
    await page.clock.runFor(5500)
    expect(await call(page, 'getPin')).toBe(PIN)
    expect((await signCount(cdp, authenticatorId))[0]).toBe(afterPrompt[0] + 1)
    await context.close()
  })

  it('reports "unavailable" without a platform authenticator, before and after enrolment', async () => {
    const { context, page, cdp } = await openPage()
    expect(await call(page, 'prompt')).toEqual({ ok: false, reason: 'unavailable' })
    await call(page, 'createWallet', PIN)
    await expect(call(page, 'enableBiometrics', PIN)).rejects.toThrow('Credential store unavailable')
    // A failed enrolment must leave no partial entries that could later look like an enabled
    // feature.
    expect(webAuthnKeys(await call(page, 'storage'))).toEqual([])

    const authenticatorId = await addPlatformAuthenticator(cdp)
    await call(page, 'enableBiometrics', PIN)
    // The enrolment stays in storage while its authenticator goes away, so stored entries alone
    // must not be enough to report biometrics as available.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId })
    expect(await call(page, 'isAvailable')).toBe(false)
    expect(await call(page, 'prompt')).toEqual({ ok: false, reason: 'unavailable' })
    await context.close()
  })

  it('reports a failed user verification as a refusal and releases nothing', async () => {
    const { context, page, cdp } = await openPage()
    const authenticatorId = await addPlatformAuthenticator(cdp)
    await call(page, 'createWallet', PIN)
    await call(page, 'enableBiometrics', PIN)
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false })
    const result = await call(page, 'prompt')
    expect(result.ok).toBe(false)
    // Reading without a usable prompt asks the authenticator again, which still fails
    // verification; the result is null and not an exception.
    expect(await call(page, 'getPin')).toBeNull()
    await context.close()
  })
})
