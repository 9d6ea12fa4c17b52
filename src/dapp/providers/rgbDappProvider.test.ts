/*
 * Runs `RgbDappProvider` against an in-memory platform holding two wallets, with the first one
 * active. Requests go through `handleRequest`, and the account, public key and signatures that
 * come back are checked with the Bitcoin libraries instead of the wallet's own code. The network
 * is chosen by writing to the platform's storage, and changing the active wallet shows when a
 * session ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import bitcoinMessage from 'bitcoinjs-message'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { KeyManager, WalletRegistry } from '../../custody'
import { RgbDappProvider } from './rgbDappProvider'
import type { DappRpcRequest, DappSignRequest } from './types'

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '135790'

let memory: MemoryPlatform
let wallets: string[]
const onConnectRequest = vi.fn(async () => true)
let signAnswer: boolean
const onSignRequest = vi.fn(async (_: DappSignRequest) => signAnswer)
let provider: RgbDappProvider

beforeEach(async () => {
  memory = createMemoryPlatform()
  setPlatform(memory)
  wallets = []
  for (const phrase of [PHRASE, OTHER_PHRASE]) {
    const record = WalletRegistry.addWallet({})
    await KeyManager.importMnemonic(phrase, PIN, record.id)
    wallets.push(record.id)
  }
  // Makes the first wallet active explicitly, so the tests do not depend on which one the imports
  // left active.
  KeyManager.setActiveWallet(wallets[0])
  signAnswer = true
  onConnectRequest.mockClear()
  onSignRequest.mockClear()
  provider = new RgbDappProvider({ onConnectRequest, onSignRequest })
})

let ids = 0
const call = (method: string, params: unknown[] = [], domain = 'marquint.io') =>
  provider.handleRequest({ id: `r${++ids}`, method, params, origin: `https://${domain}`, domain } satisfies DappRpcRequest)
const result = async (method: string, params: unknown[] = [], domain?: string) => {
  const response = await call(method, params, domain)
  if ('error' in response) throw new Error(`${method}: ${response.error.code} ${response.error.message}`)
  return response.result
}
const errorOf = async (method: string, params: unknown[] = [], domain?: string) => {
  const response = await call(method, params, domain)
  return 'error' in response ? response.error : null
}
/**
 * Takes effect through storage, so it is set before connecting; with nothing stored the provider
 * reports mainnet.
 */
const setNetwork = (network: string) => memory.storage.setItem('quenvola.vantiroNetwork', network)
/**
 * testnet4 shares the `tb1` address prefix with the library's testnet parameters, so those serve
 * to rebuild its addresses.
 */
const networkOf = { mainnet: bitcoin.networks.bitcoin, testnet4: bitcoin.networks.testnet }

describe('the RGB account', () => {
  it.each([
    ['mainnet', /^bc1q/],
    ['testnet4', /^tb1q/],
  ] as const)('on %s is the Native SegWit address of that network’s key, and its signatures verify', async (network, form) => {
    setNetwork(network)
    const [account] = (await result('quenvola_requestAccounts')) as string[]
    expect(account).toMatch(form)
    const publicKey = (await result('quenvola_getPublicKey', [account])) as string
    // Rebuilds the address from the public key alone, which ties the key to the account on both
    // networks.
    expect(bitcoin.payments.p2wpkh({ pubkey: Buffer.from(publicKey, 'hex'), network: networkOf[network] }).address).toBe(account)
    const login = `Sign in to marquint.io\naddress=${account}`
    const signature = (await result('quenvola_signMessage', [login])) as string
    // The final `true` lets a signature whose header marks an ordinary compressed key count for a
    // SegWit address; the `undefined` keeps the standard message prefix.
    expect(bitcoinMessage.verify(login, account, signature, undefined, true)).toBe(true)
    // The counter-check: one added full stop must break the signature, so the success above
    // depends on the text.
    expect(bitcoinMessage.verify(login + '.', account, signature, undefined, true)).toBe(false)
    expect(await result('quenvola_getNetwork')).toEqual({ network, chain: 'vantiro' })
  })

  it('on mainnet is the wallet’s own RGB address', async () => {
    expect(await result('quenvola_requestAccounts')).toEqual([await KeyManager.deriveAddressForChain('vantiro', 'mainnet')])
  })
})

describe('sessions', () => {
  // The network is public, and the account list is empty rather than an error; the key and
  // signatures answer 4100 until the site connects.
  it('answers the network without a session, and nothing that needs one', async () => {
    expect(await result('quenvola_getNetwork')).toEqual({ network: 'mainnet', chain: 'vantiro' })
    expect(await result('quenvola_getAccounts')).toEqual([])
    expect(await errorOf('quenvola_getPublicKey')).toEqual({ code: 4100, message: 'Unauthorized — connect wallet first' })
    expect(await errorOf('quenvola_signMessage', ['hi'])).toMatchObject({ code: 4100 })
  })

  it('connects the marketplace pre-approved, and reuses the session from its alternate domain without asking', async () => {
    const [account] = (await result('quenvola_requestAccounts')) as string[]
    expect(onConnectRequest).toHaveBeenCalledWith('https://marquint.io', 'marquint.io', 'verified', true)
    expect(provider.getSession()).toMatchObject({ domain: 'marquint.io', accounts: [account], origin: 'https://marquint.io' })
    // The `www` address gets the account of the existing session, and the callback count stays at
    // one.
    expect(await result('quenvola_requestAccounts', [], 'www.marquint.io')).toEqual([account])
    expect(onConnectRequest).toHaveBeenCalledOnce()
  })

  // Here the subdomain connects by itself and has to find its own session again on the next
  // request.
  it('serves a subdomain that connected, but not another site', async () => {
    const [account] = (await result('quenvola_requestAccounts', [], 'shop.marquint.io')) as string[]
    expect(await result('quenvola_getAccounts', [], 'shop.marquint.io')).toEqual([account])
    expect(await result('quenvola_getAccounts', [], 'evil.example')).toEqual([])
    expect(await errorOf('quenvola_signMessage', ['hi'], 'evil.example')).toMatchObject({ code: 4100 })
  })

  // The session's account comes from the first wallet's key, so it must not outlive a switch to
  // the second.
  it('forgets the session once the active wallet changes', async () => {
    await result('quenvola_requestAccounts')
    KeyManager.setActiveWallet(wallets[1])
    expect(await result('quenvola_getAccounts')).toEqual([])
    expect(await errorOf('quenvola_signMessage', ['hi'])).toMatchObject({ code: 4100 })
    // The session is really dropped, not merely hidden from the page.
    expect(provider.getSession()).toBeNull()
  })
})

describe('requests', () => {
  // Runs after the outer `beforeEach`, so the provider is new and each test below starts
  // connected.
  beforeEach(async () => {
    await result('quenvola_requestAccounts')
  })

  it('gives the key for the session’s account or none named, and refuses another account', async () => {
    const key = await result('quenvola_getPublicKey')
    // A compressed key: a 02 or 03 byte followed by 32 bytes, 66 hex digits in all.
    expect(key).toMatch(/^0[23][0-9a-f]{64}$/)
    expect(await result('quenvola_getPublicKey', [provider.getSession()!.accounts[0]])).toBe(key)
    // An account other than the session's is a parameter error here, -32602, since the site itself
    // is connected.
    expect(await errorOf('quenvola_getPublicKey', ['bc1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq'])).toEqual({
      code: -32602,
      message: 'Unknown RGB account',
    })
  })

  // The outer brackets are the argument list, so `params` is in turn an empty list, an empty text
  // and a number.
  it.each([[[]], [['']], [[42]]])('wants a message before asking: %j', async (params) => {
    expect(await errorOf('quenvola_signMessage', params)).toEqual({ code: -32602, message: 'Message required' })
    expect(onSignRequest).not.toHaveBeenCalled()
  })

  // The network travels with the approval, so the screen can show which one the account belongs
  // to.
  it('asks with the account and network, and answers a refusal with 4001', async () => {
    signAnswer = false
    expect(await errorOf('quenvola_signMessage', ['login'])).toEqual({ code: 4001, message: 'User rejected the request' })
    expect(onSignRequest.mock.calls[0][0]).toMatchObject({
      method: 'quenvola_signMessage',
      address: provider.getSession()!.accounts[0],
      message: 'login',
      rgbNetwork: 'mainnet',
    })
  })

  it('answers a message too long to sign with -32603, and an unknown method with 4200', async () => {
    // 252 is the largest length that fits in the single-byte compact form; 253 is the first that
    // needs a longer one.
    expect(await errorOf('quenvola_signMessage', ['x'.repeat(253)])).toEqual({
      code: -32603,
      message: 'Message too long for compact length encoding',
    })
    expect(await errorOf('quenvola_transfer')).toEqual({ code: 4200, message: 'Unsupported RGB method: quenvola_transfer' })
  })
})
