/*
 * Exercises the RGB provider's HTTP client against the devnet, first through the bare request
 * function with its envelope, error and host rules, then through the provider class that maps
 * replies to the wallet's own asset and PSBT shapes. Requests use real host names, which the
 * memory platform's host map sends to the devnet, so the platform must be installed and the API
 * host registered before a test calls out. The devnet keeps state between tests: faults and the
 * asset list of one fixed address are reset before each test, while coins funded to that address
 * stay.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { registerConfiguredHost } from '../../src/net'
import { rgbApiRequest, VantiroRgbProvider } from '../../src/chains'

bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

/** Where the devnet serves the RGB provider; a build would name it in VANTIRO_API_URL. */
const API = 'https://api.quenvola.app/rgb'

let devnet: Devnet
/**
 * The base ends in a slash here, while the direct calls below pass it without one, so both forms
 * have to reach the same endpoints.
 */
const provider = new VantiroRgbProvider({ apiUrl: () => `${API}/` })
/**
 * A constant key gives the same address on each run, which lets one address serve the asset list,
 * the funding and the PSBT.
 */
const pair = ECPair.fromPrivateKey(new Uint8Array(32).fill(9))
const pubKeyHex = Buffer.from(pair.publicKey).toString('hex')
const address = bitcoin.payments.p2wpkh({ pubkey: pair.publicKey }).address as string

/**
 * Reads the devnet's request log, narrowed to the provider's host and to POSTs; the last entry is
 * the latest call, and its url holds the path without the host.
 */
const rgbPosts = () => devnet.requests({ host: 'api.quenvola.app' }).filter((request) => request.method === 'POST')

beforeAll(async () => {
  devnet = await sharedDevnet()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  // A build with VANTIRO_API_URL registers its host for "vantiro" when the allow-list loads.
  registerConfiguredHost(API, 'vantiro')
}, 120000)

// Several faults below are set without a count of times, so they are cleared here before they can
// answer the next test's requests.
beforeEach(() => {
  devnet.clearFaults()
  devnet.setRgbAssets(address, [])
})

describe('rgbApiRequest', () => {
  it('fails without a configured base and sends nothing', async () => {
    // The log is counted over every host, so a request sent to a wrong place would show as well. A
    // base of blanks counts as not configured, and the availability check must decide from the
    // configuration without a call.
    const before = devnet.requests().length
    await expect(rgbApiRequest('/assetList', { address }, '  ')).rejects.toThrow('Vantiro API URL is not configured (set VANTIRO_API_URL)')
    expect(await new VantiroRgbProvider({ apiUrl: () => '' }).isAvailable()).toBe(false)
    expect(await provider.isAvailable()).toBe(true)
    expect(devnet.requests().length).toBe(before)
  })

  it('unwraps the envelope of a successful reply', async () => {
    expect(await rgbApiRequest('/assetList', { address, assetTypes: 'rgb20' }, API)).toEqual([])
    expect(rgbPosts().at(-1)?.url).toBe('/rgb/assetList')
  })

  // A non-zero code means failure even under HTTP 200. With the message empty or absent the
  // generic text is used, and an HTTP error is reported by its status.
  it.each([
    [{ status: 200, body: '{"code":7,"msg":""}' }, 'Vantiro request failed'],
    [{ status: 200, body: '{"code":7}' }, 'Vantiro request failed'],
    [{ status: 502 }, 'Vantiro HTTP 502'],
  ])('fails on %j with "%s"', async (fault, message) => {
    devnet.fault('api.quenvola.app', fault)
    await expect(rgbApiRequest('/assetList', { address }, API)).rejects.toThrow(message)
  })

  it('passes the provider’s own message on', async () => {
    await expect(rgbApiRequest('/assetList', { address: 'not-an-address' }, API)).rejects.toThrow('invalid address')
  })

  it('takes a reply without the envelope as the payload', async () => {
    // The fault answers one request, so it is set again before the second call, which sends the
    // same bare list through the provider class.
    devnet.fault('api.quenvola.app', { status: 200, body: '[{"asset_id":"rgb:bare"}]', times: 1 })
    expect(await rgbApiRequest('/assetList', { address }, API)).toEqual([{ asset_id: 'rgb:bare' }])
    devnet.fault('api.quenvola.app', { status: 200, body: '[{"asset_id":"rgb:bare"}]', times: 1 })
    expect((await provider.listAssets(address)).map((asset) => asset.assetId)).toEqual(['rgb:bare'])
  })

  it('turns a transport failure into an error with its text', async () => {
    // A dropped connection yields no HTTP status at all, so the error can carry just the
    // transport's text.
    devnet.fault('api.quenvola.app', { drop: true })
    await expect(rgbApiRequest('/assetList', { address }, API)).rejects.toThrow(/request:fail/)
  })

  it('is refused by the allow-list for a host not configured for the RGB provider', async () => {
    await expect(rgbApiRequest('/assetList', { address }, 'https://mempool.space/api')).rejects.toMatchObject({
      name: 'NetworkAllowlistError',
    })
  })
})

describe('VantiroRgbProvider', () => {
  it('lists the assets of an address with the defaults filled in', async () => {
    // The first asset sets every field and the second just its id, which shows each default. The
    // numeric balance 1250 becomes the string "1250" and stays in base units: precision 2 is
    // passed along, not applied.
    devnet.setRgbAssets(address, [
      { asset_id: 'rgb:usd', asset_ticker: 'USDR', asset_name: 'RGB Dollar', balance: 1250, asset_precision: 2, asset_schema: 'NIA' },
      { asset_id: 'rgb:bare' },
    ])
    expect(await provider.listAssets(address)).toEqual([
      { assetId: 'rgb:usd', protocol: 'rgb20', ticker: 'USDR', name: 'RGB Dollar', balance: '1250', precision: 2, schema: 'NIA' },
      { assetId: 'rgb:bare', protocol: 'rgb20', ticker: 'RGB', name: 'RGB Asset', balance: '0', precision: 0, schema: 'RGB20' },
    ])
  })

  it('gives an empty list when the payload is not a list', async () => {
    // The envelope reports success but its data is an object, so the list must be checked for
    // being an array before it is mapped.
    devnet.fault('api.quenvola.app', { status: 200, body: '{"code":0,"data":{"assets":[]}}' })
    expect(await provider.listAssets(address)).toEqual([])
  })

  it('reads one asset balance, "0" for an unknown asset', async () => {
    devnet.setRgbAssets(address, [{ asset_id: 'rgb:usd', balance: 42 }])
    expect(await provider.getAssetBalance(address, 'rgb:usd')).toBe('42')
    expect(await provider.getAssetBalance(address, 'rgb:none')).toBe('0')
  })

  it('creates a receive invoice', async () => {
    // The doubled prefix is expected: the invoice scheme is followed by an asset id that itself
    // starts with "rgb:". What follows the plus sign is left open.
    expect(await provider.createReceiveInvoice({ address, assetId: 'rgb:usd', amount: '5' })).toMatch(/^rgb:rgb:usd\/RGB20\/5\+/)
  })

  it('prepares a transfer PSBT that spends the address’s outputs', async () => {
    devnet.setRgbAssets(address, [{ asset_id: 'rgb:usd', balance: 100 }])
    // 0.0002 BTC is 20000 sats, the value expected on the one PSBT input. The next funding of this
    // address comes in a later test; a coin added earlier could change the input count.
    await devnet.fund({ chain: 'bitcoin', address, amount: '0.0002' })
    const prepared = await provider.prepareTransfer({
      address,
      pubKeyHex,
      assetId: 'rgb:usd',
      amount: '10',
      invoiceOrRecipient: 'rgb:rgb:usd/RGB20/10+bc:utxob:abc',
      feeRate: 2,
    })
    expect(prepared).toMatchObject({ kind: 'psbt', feeSats: expect.any(Number), meta: { provider: 'vantiro-rgb' } })
    const psbt = bitcoin.Psbt.fromBase64(prepared.psbtBase64)
    expect(psbt.inputCount).toBe(1)
    expect(psbt.data.inputs[0].witnessUtxo?.value).toBe(20000n)
  })

  it('fails when the provider returns no PSBT', async () => {
    // The reply is a success with a fee but no PSBT, so the failure has to come from the provider
    // class and not from the envelope check.
    devnet.fault('api.quenvola.app', { status: 200, body: '{"code":0,"data":{"fee":300}}' })
    await expect(
      provider.prepareTransfer({ address, pubKeyHex, assetId: 'rgb:usd', amount: '1', invoiceOrRecipient: 'x', feeRate: 1 }),
    ).rejects.toThrow('Vantiro did not return a PSBT')
  })

  it('lists the provider’s UTXOs and accepts a consignment, passing the payload on', async () => {
    await devnet.fund({ chain: 'bitcoin', address, amount: '0.0001' })
    const unspents = (await provider.listUnspents(address)) as Array<{ value: number }>
    // Looks for the 10000 sat coin among others, because the coin funded for the PSBT test may
    // still be listed.
    expect(unspents.map((coin) => coin.value)).toContain(10000)
    expect(await provider.acceptTransfer(address, 'consignment-bytes')).toMatchObject({ accepted: true })
  })
})
