/*
 * Runs `EvmDappProvider` against an in-memory platform, a wallet imported from a fixed phrase and
 * a fake node that records what it is sent. Requests enter through `handleRequest`, as a page's
 * would, and the helpers unwrap the reply into a result or an error. The two approval callbacks
 * answer with variables that a test may flip midway. What they were called with, and the list of
 * node requests, show how far a request got before it was answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recoverMessageAddress, recoverTypedDataAddress, type Hex } from 'viem'
import { setPlatform, type HttpRequest } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { KeyManager, WalletRegistry } from '../../custody'
import { TRUSTED_DOMAINS_KEY } from '../trustedDomains'
import { EvmDappProvider, MAX_FORWARDED_IN_FLIGHT } from './evmDappProvider'
import type { DappRpcRequest, DappSignRequest } from './types'

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
/**
 * First Ethereum address of the phrase above, in lower case because the provider reports accounts
 * that way; recovered addresses are lowercased before they are compared with it.
 */
const ACCOUNT = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const OTHER = '0x0000000000000000000000000000000000000001'

const TYPED_DATA = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Mail: [
      { name: 'to', type: 'address' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: { name: 'Mailbox', chainId: 1 },
  message: { to: OTHER, contents: 'hello' },
} as const

let memory: MemoryPlatform
let nodeRequests: HttpRequest[]
let connectAnswer: boolean
let signAnswer: boolean
/**
 * Reads `connectAnswer` when called, so a test can change the user's answer after the provider has
 * been built.
 */
const onConnectRequest = vi.fn(async () => connectAnswer)
const onSignRequest = vi.fn(async (_: DappSignRequest) => signAnswer)
let provider: EvmDappProvider

// A fresh platform for each test also empties the remembered sites; otherwise a site connected in
// one test would arrive pre-approved in the next.
beforeEach(async () => {
  nodeRequests = []
  memory = createMemoryPlatform({
    http: async (request) => {
      nodeRequests.push(request)
      // The delay keeps a forwarded read open for a while, as a real node would, so that reads can
      // overlap.
      await new Promise((resolve) => setTimeout(resolve, 5))
      return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result: '0x2a' }, header: {} }
    },
  })
  setPlatform(memory)
  const record = WalletRegistry.addWallet({})
  await KeyManager.importMnemonic(PHRASE, '135790', record.id)
  connectAnswer = true
  signAnswer = true
  // Clears the recorded calls but keeps the implementation, so `mock.calls[0]` is the first call
  // of the current test.
  onConnectRequest.mockClear()
  onSignRequest.mockClear()
  // The fixed clock makes `connectedAt` comparable exactly. No `signing` is passed, so the
  // wallet's own keys sign and the signatures can be checked by recovering their address.
  provider = new EvmDappProvider({ onConnectRequest, onSignRequest, now: () => 1_700_000_000_000 })
})

let ids = 0
function request(method: string, params: unknown[] = [], domain = 'app.uniswap.org'): DappRpcRequest {
  return { id: `r${++ids}`, method, params, origin: `https://${domain}`, domain }
}
/**
 * An omitted domain arrives as `undefined`, which makes the default in `request` apply.
 */
const call = async (method: string, params: unknown[] = [], domain?: string) => provider.handleRequest(request(method, params, domain))
/**
 * Throws on an error reply, so an unexpected refusal fails the test with its code and text instead
 * of a puzzling mismatch.
 */
const result = async (method: string, params: unknown[] = [], domain?: string) => {
  const response = await call(method, params, domain)
  if ('error' in response) throw new Error(`${method}: ${response.error.code} ${response.error.message}`)
  return response.result
}
/**
 * Gives null for a successful reply, so a request that should have been refused fails the
 * comparison.
 */
const errorOf = async (method: string, params: unknown[] = [], domain?: string) => {
  const response = await call(method, params, domain)
  return 'error' in response ? response.error : null
}
const connect = (domain?: string) => result('eth_requestAccounts', [], domain)

describe('policy', () => {
  // Connecting first rules out a missing session as the reason for the refusal; the provider
  // checks the refused methods before it looks up a handler.
  it('refuses eth_sign even to a connected verified site, before anything else', async () => {
    await connect()
    expect(await errorOf('eth_sign', [ACCOUNT, '0x' + '11'.repeat(32)])).toEqual({
      code: 4001,
      message: 'eth_sign is disabled to prevent blind signing attacks',
    })
    expect(onSignRequest).not.toHaveBeenCalled()
  })

  // Names such as `toString` exist on every plain object, so a method table indexed by property
  // would find something to call. `eth_blockNumber` is a genuine node method, yet reads outside
  // the table are not forwarded.
  it.each(['eth_fancyNewMethod', 'toString', '__proto__', 'constructor', 'eth_blockNumber'])('answers %s with 4200', async (method) => {
    expect(await errorOf(method)).toEqual({ code: 4200, message: `Unsupported method: ${method}` })
  })

  it('refuses adding a chain on an unknown site before reading its id, and switches a catalog site to base', async () => {
    expect(await errorOf('wallet_addEthereumChain', [{ chainId: '0x2105' }], 'unknown.example')).toEqual({
      code: 4001,
      message: 'Adding custom chains is restricted on unverified sites',
    })
    // An unreadable id still gives 4001 rather than 4902, which shows that the trust check comes
    // first.
    expect(await errorOf('wallet_addEthereumChain', [{ chainId: 'nonsense' }], 'unknown.example')).toMatchObject({ code: 4001 })
    // 0x2105 is 8453, the id of Base. Adding a known chain acts as a switch, and null is the reply
    // for success.
    expect(await result('wallet_addEthereumChain', [{ chainId: '0x2105', chainName: 'ignored' }])).toBeNull()
    expect(provider.getChainId()).toBe('base')
  })
})

describe('chains', () => {
  it('starts on Ethereum and follows a switch in eth_chainId and net_version', async () => {
    expect(await result('eth_chainId')).toBe('0x1')
    expect(await result('wallet_switchEthereumChain', [{ chainId: '0x89' }])).toBeNull()
    // The same chain in two notations: 0x89 is 8 × 16 + 9 = 137, which `net_version` gives as
    // decimal text.
    expect([await result('eth_chainId'), await result('net_version')]).toEqual(['0x89', '137'])
  })

  // 0xa is a well-formed id of a chain the wallet does not have. The number 56 would be the id of
  // `bsc`, but ids are accepted only as text.
  it.each([
    ['an unknown chain', [{ chainId: '0xa' }]],
    ['a missing id', [{}]],
    ['a number instead of text', [{ chainId: 56 }]],
    ['no parameter', []],
    ['text that is no number', [{ chainId: '0xzz' }]],
  ])('answers %s with 4902 and keeps the chain', async (_, params) => {
    expect(await errorOf('wallet_switchEthereumChain', params)).toEqual({ code: 4902, message: 'Unrecognized chain' })
    expect(provider.getChainIdHex()).toBe('0x1')
  })

  it('accepts the id without the 0x prefix and carries a switch into the session', async () => {
    await connect()
    // Read as hexadecimal even without the prefix: 38 becomes 3 × 16 + 8 = 56, which is `bsc`.
    await result('wallet_switchEthereumChain', [{ chainId: '38' }])
    expect(provider.getSession()?.chainId).toBe('bsc')
  })
})

describe('connecting', () => {
  it('asks once, then answers the same site from its session; remembers the site as trusted', async () => {
    expect(await connect()).toEqual([ACCOUNT])
    expect(await connect()).toEqual([ACCOUNT])
    expect(onConnectRequest).toHaveBeenCalledOnce()
    expect(onConnectRequest).toHaveBeenCalledWith('https://app.uniswap.org', 'app.uniswap.org', 'verified', false)
    expect(provider.getSession()).toEqual({
      origin: 'https://app.uniswap.org',
      domain: 'app.uniswap.org',
      trustLevel: 'verified',
      connectedAt: 1_700_000_000_000,
      accounts: [ACCOUNT],
      chainId: 'ethereum',
    })
    expect(JSON.parse(memory.storage.getItem(TRUSTED_DOMAINS_KEY)!)).toEqual(['app.uniswap.org'])
    // Disconnecting drops the session but not the remembered site, so the next connection asks
    // again, this time with the pre-approved flag set to true.
    provider.disconnect()
    await connect()
    expect(onConnectRequest).toHaveBeenLastCalledWith('https://app.uniswap.org', 'app.uniswap.org', 'verified', true)
  })

  // The flag is true on the very first visit here. The callback is still called; pre-approval only
  // changes what it is told.
  it('pre-approves an auto-connect site, and a refusal leaves no session', async () => {
    await connect('ulvo.app')
    expect(onConnectRequest).toHaveBeenLastCalledWith('https://ulvo.app', 'ulvo.app', 'verified', true)
    // Empties the session first, so the null at the end shows that the refused request did not
    // start one.
    provider.disconnect()
    connectAnswer = false
    expect(await errorOf('eth_requestAccounts', [], 'unknown.example')).toEqual({ code: 4001, message: 'User rejected the request' })
    expect(provider.getSession()).toBeNull()
  })

  // The provider holds a single session and compares its domain with that of each request. For a
  // page on another site, `eth_accounts` answers an empty list, while signing and sending answer
  // 4100.
  it('keeps a session to the site that connected: a page on another site starts unconnected', async () => {
    await connect('app.uniswap.org')
    expect(await result('eth_accounts', [], 'app.uniswap.org')).toEqual([ACCOUNT])
    expect(await result('eth_accounts', [], 'evil.example')).toEqual([])
    expect(await errorOf('personal_sign', ['0x68690a', ACCOUNT], 'evil.example')).toMatchObject({ code: 4100 })
    expect(await errorOf('eth_sendTransaction', [{ to: OTHER }], 'app.aave.com')).toMatchObject({ code: 4100 })
    expect(onSignRequest).not.toHaveBeenCalled()
    // Connecting here asks the user anew, as an unknown site, despite the session another site
    // already holds.
    await connect('evil.example')
    expect(onConnectRequest).toHaveBeenLastCalledWith('https://evil.example', 'evil.example', 'unknown', false)
  })
})

describe('signatures', () => {
  // The hex text spells "hello": its five bytes are signed, not its twelve characters, so recovery
  // needs the `raw` form.
  it('signs a personal message, as text or as the bytes "0x" text spells, after approval', async () => {
    await connect()
    for (const [message, raw] of [
      ['Log in to Uniswap', { message: 'Log in to Uniswap' }],
      ['0x68656c6c6f', { message: { raw: '0x68656c6c6f' as Hex } }],
    ] as const) {
      // The account is sent in upper case, with the `0x` prefix restored, because matching it to
      // the session must ignore case.
      const signature = (await result('personal_sign', [message, ACCOUNT.toUpperCase().replace('0X', '0x')])) as Hex
      expect((await recoverMessageAddress({ ...raw, signature })).toLowerCase()).toBe(ACCOUNT)
    }
    // The approval carries the session's lower-case address, not the spelling the page sent.
    expect(onSignRequest.mock.calls[0][0]).toEqual({
      id: expect.any(String),
      method: 'personal_sign',
      origin: 'https://app.uniswap.org',
      domain: 'app.uniswap.org',
      trustLevel: 'verified',
      address: ACCOUNT,
      chainId: 'ethereum',
      message: 'Log in to Uniswap',
    })
  })

  it('refuses without a session, for another account, for a message that is not text, and when the user says no', async () => {
    expect(await errorOf('personal_sign', ['0x68690a'])).toEqual({ code: 4100, message: 'Unauthorized — connect wallet first' })
    await connect()
    expect(await errorOf('personal_sign', ['0x68690a', OTHER])).toMatchObject({ code: 4100 })
    expect(await errorOf('personal_sign', [{ text: 'hi' }])).toEqual({ code: -32602, message: 'Invalid params' })
    expect(onSignRequest).not.toHaveBeenCalled()
    signAnswer = false
    // Naming no account is allowed: the request gets as far as the user, whose refusal gives 4001
    // instead of 4100.
    expect(await errorOf('personal_sign', ['0x68690a'])).toEqual({ code: 4001, message: 'User rejected the request' })
  })

  it.each([
    ['[account, typed data]', (text: string) => [ACCOUNT, text], 'eth_signTypedData_v4'],
    ['[typed data] alone', (text: string) => [text], 'eth_signTypedData'],
    ['[account, typed data] as v3', (text: string) => [ACCOUNT, text], 'eth_signTypedData_v3'],
  ])('signs typed data given as %s', async (_, params, method) => {
    await connect()
    const signature = (await result(method, params(JSON.stringify(TYPED_DATA)))) as Hex
    // Recovers from the original object rather than the JSON text, so the signature must cover the
    // same data. `1n` and `1` encode to the same uint256.
    expect((await recoverTypedDataAddress({ ...TYPED_DATA, domain: { name: 'Mailbox', chainId: 1n }, signature })).toLowerCase()).toBe(
      ACCOUNT,
    )
    // The approval receives the typed data as the exact text the page sent.
    expect(onSignRequest.mock.calls[0][0]).toMatchObject({ method, typedData: JSON.stringify(TYPED_DATA) })
  })

  it('refuses typed data naming another account, and typed data it cannot read before asking', async () => {
    await connect()
    expect(await errorOf('eth_signTypedData_v4', [OTHER, JSON.stringify(TYPED_DATA)])).toMatchObject({ code: 4100 })
    // An object in place of JSON text is refused, as is JSON that parses but lacks the needed
    // fields. Both must fail before the user is asked to approve something that cannot be signed.
    expect(await errorOf('eth_signTypedData_v4', [ACCOUNT, TYPED_DATA])).toMatchObject({ code: -32603 })
    expect(await errorOf('eth_signTypedData_v4', [ACCOUNT, '{"types":{}}'])).toMatchObject({ code: -32603 })
    expect(onSignRequest).not.toHaveBeenCalled()
  })
})

describe('transactions', () => {
  // The session is on Ethereum, chain 1, so 0x38 (56) names a different chain. An account mismatch
  // answers 4100, malformed or mismatched parameters -32602.
  it.each([
    ['a transaction that is not an object', ['0xdeadbeef'], -32602],
    ['a sender other than the session', [{ from: OTHER, to: OTHER, value: '0x1' }], 4100],
    ['a chain id of another chain', [{ to: OTHER, value: '0x1', chainId: '0x38' }], -32602],
  ])('refuses %s before asking', async (_, params, code) => {
    await connect()
    expect(await errorOf('eth_sendTransaction', params)).toMatchObject({ code })
    expect(onSignRequest).not.toHaveBeenCalled()
  })

  it('refuses without a session and when the user says no, without a request to the node', async () => {
    expect(await errorOf('eth_sendTransaction', [{ to: OTHER }])).toMatchObject({ code: 4100 })
    await connect()
    signAnswer = false
    expect(await errorOf('eth_sendTransaction', [{ to: OTHER, value: '0x1', chainId: '0x1', gas: '0x5208' }])).toMatchObject({
      code: 4001,
    })
    // The chain id is compared with the active chain and not carried into `tx`. 0x5208 is 21000
    // gas.
    expect(onSignRequest.mock.calls[0][0].tx).toEqual({ to: OTHER, value: '0x1', gas: '0x5208' })
    // Also proves that nothing is looked up at the node, such as a nonce or fee, before the user
    // has agreed.
    expect(nodeRequests).toEqual([])
  })

  it('answers a malformed field with -32603 and the reason, leaving session and chain as they were', async () => {
    await connect()
    // A value needs its `0x` prefix, unlike a chain id: "12" could mean 12 or 18.
    expect(await errorOf('eth_sendTransaction', [{ to: OTHER, value: '12' }])).toEqual({ code: -32603, message: 'Invalid hex' })
    expect([provider.getSession()?.accounts, provider.getChainId()]).toEqual([[ACCOUNT], 'ethereum'])
  })
})

describe('reads', () => {
  it('forwards reads to the node unchanged, without a session', async () => {
    expect(await result('eth_getTransactionCount', [ACCOUNT, 'latest'])).toBe('0x2a')
    expect(nodeRequests[0].data).toMatchObject({ method: 'eth_getTransactionCount', params: [ACCOUNT, 'latest'] })
    expect(nodeRequests[0].url).toBe('https://ethereum-rpc.publicnode.com')
  })

  // Each call runs synchronously up to the in-flight counter, so all 19 are counted before the
  // first answer arrives: 16 pass and the last three are refused at once instead of queued.
  it(`keeps at most ${MAX_FORWARDED_IN_FLIGHT} reads open; more at once are answered "Request limit exceeded"`, async () => {
    const responses = await Promise.all(
      Array.from({ length: MAX_FORWARDED_IN_FLIGHT + 3 }, () => call('eth_call', [{ to: OTHER }, 'latest'])),
    )
    expect(responses.filter((response) => 'result' in response)).toHaveLength(MAX_FORWARDED_IN_FLIGHT)
    expect(responses.filter((response) => 'error' in response).map((response) => 'error' in response && response.error)).toEqual(
      Array(3).fill({ code: -32005, message: 'Request limit exceeded' }),
    )
    // Succeeds only if finished reads gave their places back.
    expect(await result('eth_call', [{ to: OTHER }, 'latest'])).toBe('0x2a')
  })
})
