/*
 * Exercises one shared devnet that answers requests addressed to public service hosts: Solana RPC,
 * market data, AI chat, risk analysis, RGB assets, Bitcoin explorers and an update server.
 * Requests go over HTTP through the helpers in support.ts, while funding, scripted replies,
 * prices, fees and manifests are set directly on the devnet object. Since that object outlives
 * each test, changed settings carry over, and several tests set them again at their end. Some
 * tests also build on earlier ones: the first Solana test needs an untouched sender, and the RGB
 * transfer uses the holding set before it.
 */
import * as bitcoin from 'bitcoinjs-lib'
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js'
import { ECPairFactory } from 'ecpair'
import * as ecc from 'tiny-secp256k1'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet/index'
import { sharedDevnet } from '../support/sharedDevnet'
import { getJson, postJson, postText, rpc } from './support'

// Neither bitcoinjs-lib nor ecpair brings its own curve arithmetic here, so the same library is
// handed to both before any key or address is made.
bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)
const network = bitcoin.networks.bitcoin

/**
 * Assigned only in beforeAll, so code that runs while the tests are being collected, such as
 * it.each tables, must not read it.
 */
let devnet: Devnet
beforeAll(async () => {
  devnet = await sharedDevnet()
})

describe('Solana stand-in', () => {
  const host = 'api.mainnet-beta.solana.com'
  // A fresh key pair per run means no balance or history is left over from another run, which the
  // exact figures below depend on.
  const sender = Keypair.generate()
  const recipient = Keypair.generate().publicKey

  // Builds and signs a transfer but does not send it, so a caller can alter the bytes first. The
  // sender also pays the fee. A recent blockhash is fetched on each call, even when
  // options.blockhash replaces it.
  async function transfer(lamports: number, options: { to?: PublicKey; blockhash?: string } = {}): Promise<Uint8Array> {
    const { value } = await rpc<{ value: { blockhash: string } }>(devnet, host, 'getLatestBlockhash', [{ commitment: 'confirmed' }])
    const tx = new Transaction({ feePayer: sender.publicKey, recentBlockhash: options.blockhash ?? value.blockhash }).add(
      SystemProgram.transfer({ fromPubkey: sender.publicKey, toPubkey: options.to ?? recipient, lamports }),
    )
    tx.sign(sender)
    return tx.serialize()
  }
  // Sends the wire bytes as base64, the encoding named in the options, and resolves to the
  // transaction signature. A refusal rejects, because rpc throws on an error reply.
  const send = (wire: Uint8Array) =>
    rpc<string>(devnet, host, 'sendTransaction', [
      Buffer.from(wire).toString('base64'),
      { encoding: 'base64', preflightCommitment: 'confirmed' },
    ])

  beforeAll(async () => {
    // The amount is in SOL: '2' becomes 2,000,000,000 lamports. This funding also shows up as a
    // transaction in the sender's history.
    await devnet.fund({ chain: 'solana', address: sender.publicKey.toBase58(), amount: '2' })
  })

  it('executes a signed transfer and reports it as the validator RPC does', async () => {
    expect((await rpc<{ value: number }>(devnet, host, 'getBalance', [sender.publicKey.toBase58()])).value).toBe(2_000_000_000)
    const signature = await send(await transfer(1_000_000_000))
    // The sender pays the amount and the 5,000 lamport fee: 2,000,000,000 - 1,000,000,000 - 5,000
    // = 999,995,000. The recipient gets the full amount.
    expect((await rpc<{ value: number }>(devnet, host, 'getBalance', [sender.publicKey.toBase58()])).value).toBe(999_995_000)
    expect((await rpc<{ value: number }>(devnet, host, 'getBalance', [recipient.toBase58()])).value).toBe(1_000_000_000)

    const signatures = await rpc<Array<{ signature: string; err: unknown; blockTime: number }>>(devnet, host, 'getSignaturesForAddress', [
      sender.publicKey.toBase58(),
      { limit: 10 },
    ])
    // The two entries are the funding and this transfer, newest first, so index 0 is the transfer.
    // An earlier transaction from this sender would break the count.
    expect(signatures).toHaveLength(2)
    expect(signatures[0]).toMatchObject({ signature, err: null, confirmationStatus: 'finalized' })
    const tx = await rpc<{
      blockTime: number
      version: string
      meta: { err: unknown; fee: number; preBalances: number[]; postBalances: number[] }
      transaction: {
        message: {
          accountKeys: Array<{ pubkey: string; signer: boolean; writable: boolean }>
          instructions: Array<{ parsed?: { type: string; info: Record<string, unknown> } }>
        }
      }
    }>(devnet, host, 'getTransaction', [signature, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }])
    expect(tx.version).toBe('legacy')
    // Balances are listed in the order of the account keys: sender, recipient, then the System
    // Program, whose 1 lamport does not change. The recipient starts at 0 because the transfer
    // creates the account.
    expect(tx.meta).toMatchObject({
      err: null,
      fee: 5000,
      preBalances: [2_000_000_000, 0, 1],
      postBalances: [999_995_000, 1_000_000_000, 1],
    })
    expect(tx.transaction.message.accountKeys.slice(0, 2)).toEqual([
      { pubkey: sender.publicKey.toBase58(), signer: true, source: 'transaction', writable: true },
      { pubkey: recipient.toBase58(), signer: false, source: 'transaction', writable: true },
    ])
    expect(tx.transaction.message.instructions[0].parsed).toEqual({
      type: 'transfer',
      info: { source: sender.publicKey.toBase58(), destination: recipient.toBase58(), lamports: 1_000_000_000 },
    })
    // Both calls must report the same time for one transaction.
    expect(tx.blockTime).toBe(signatures[0].blockTime)
    // The same transaction again is a replay.
    await expect(send(await getWire(signature))).rejects.toThrow(
      'Transaction simulation failed: This transaction has already been processed',
    )
  })

  // Reads a processed transaction back as the bytes that were sent. With base64 encoding the reply
  // holds a pair of data and encoding name, so only the first element is decoded.
  async function getWire(signature: string): Promise<Uint8Array> {
    const { transaction } = await rpc<{ transaction: [string, string] }>(devnet, host, 'getTransaction', [
      signature,
      { encoding: 'base64' },
    ])
    return Buffer.from(transaction[0], 'base64')
  }

  // Each row holds a label, a builder, and the expected code and message. The builders are
  // functions because the table is evaluated before beforeAll has set devnet. A random public key
  // serves as the unknown blockhash since both are 32 bytes in base58, so the transaction is well
  // formed and fails only on lookup. In the rent row, "(1)" is the recipient's index among the
  // account keys.
  it.each([
    [
      'a tampered signature',
      async () => {
        const wire = await transfer(1000)
        // The wire format starts with a one-byte signature count, followed by the 64-byte
        // signature, so byte 5 lies inside the signature. Flipping one bit there leaves the
        // message intact but makes verification fail.
        wire[5] ^= 1
        return wire
      },
      -32003,
      'Transaction signature verification failure',
    ],
    [
      'an unknown blockhash',
      () => transfer(1000, { blockhash: Keypair.generate().publicKey.toBase58() }),
      -32002,
      'Transaction simulation failed: Blockhash not found',
    ],
    [
      'more lamports than held',
      () => transfer(50_000_000_000),
      -32002,
      'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
    ],
    [
      'a new account left below rent',
      () => transfer(10, { to: Keypair.generate().publicKey }),
      -32002,
      'Transaction simulation failed: Transaction results in an account (1) with insufficient funds for rent',
    ],
  ])('refuses %s in the RPC’s words', async (_, build, code, message) => {
    // The helper copies the RPC error code onto the thrown Error, which lets one matcher check
    // code and message together.
    await expect(send(await build())).rejects.toMatchObject({ code, message })
  })

  it('answers the other calls a wallet makes', async () => {
    // A signature that was never seen yields a null result rather than an error, so the call
    // resolves.
    expect(
      await rpc(devnet, host, 'getTransaction', ['1'.repeat(88), { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 }]),
    ).toBeNull()
    // In JSON-RPC, -32602 means invalid parameters and -32601 means method not found, so the
    // airdrop is refused as a method that is not offered, not for its arguments.
    await expect(rpc(devnet, host, 'getBalance', ['not-a-key'])).rejects.toMatchObject({ code: -32602 })
    await expect(rpc(devnet, host, 'requestAirdrop', [sender.publicKey.toBase58(), 1])).rejects.toMatchObject({ code: -32601 })
    // The rent minimum it reports is the one it enforces.
    const rent = await rpc<number>(devnet, host, 'getMinimumBalanceForRentExemption', [0])
    // One new address serves both sides of the limit. rent - 1 is refused and rent is accepted,
    // and the final balance of exactly rent shows that the refused attempt credited nothing.
    const fresh = Keypair.generate().publicKey
    await expect(send(await transfer(rent - 1, { to: fresh }))).rejects.toMatchObject({ code: -32002 })
    await send(await transfer(rent, { to: fresh }))
    expect((await rpc<{ value: number }>(devnet, host, 'getBalance', [fresh.toBase58()])).value).toBe(rent)
  })
})

describe('market data stand-ins', () => {
  it('serves the simple price endpoint with deterministic figures in any quoted currency', async () => {
    // The last id is deliberately unknown: it is left out of the reply without failing the request
    // for the others.
    const ids = 'bitcoin,ethereum,binancecoin,polygon-ecosystem-token,solana,unknown-coin'
    const reply = await getJson<Record<string, Record<string, number>>>(
      devnet,
      'api.coingecko.com',
      `/api/v3/simple/price?ids=${ids}&vs_currencies=eur&include_24hr_change=true&include_market_cap=true&include_24hr_vol=true`,
    )
    expect(Object.keys(reply.body)).toEqual(['bitcoin', 'ethereum', 'binancecoin', 'polygon-ecosystem-token', 'solana'])
    // Amounts are converted at 0.92 EUR per USD, the rate the exchange rate test expects: 65,000 *
    // 0.92 = 59,800. The 24-hour change is a percentage, so it stays 1.25 in any currency.
    expect(reply.body.bitcoin).toEqual({ eur: 59800, eur_market_cap: 1_177_600_000_000, eur_24h_vol: 29_440_000_000, eur_24h_change: 1.25 })
    // Leaving out ids altogether is a bad request, unlike naming an unknown one.
    expect((await getJson(devnet, 'api.coingecko.com', '/api/v3/simple/price?vs_currencies=usd')).status).toBe(400)
  })

  it('serves 24-hour tickers and candles that end at the ticker price', async () => {
    // The endpoint takes the list as a JSON array inside the query string, so its brackets and
    // quotes have to be URL-encoded.
    const symbols = encodeURIComponent(JSON.stringify(['BTCUSDT', 'ETHUSDT', 'BNBUSDT', 'POLUSDT', 'SOLUSDT']))
    const tickers = await getJson<Array<{ symbol: string; lastPrice: string; priceChangePercent: string; quoteVolume: string }>>(
      devnet,
      'api.binance.com',
      `/api/v3/ticker/24hr?symbols=${symbols}`,
    )
    // Prices arrive as strings and are compared as numbers, so their formatting is not fixed here.
    // The order must follow the requested symbols.
    expect(tickers.body.map((entry) => [entry.symbol, Number(entry.lastPrice)])).toEqual([
      ['BTCUSDT', 65000],
      ['ETHUSDT', 3200],
      ['BNBUSDT', 600],
      ['POLUSDT', 0.45],
      ['SOLUSDT', 150],
    ])
    expect(tickers.body[0].priceChangePercent).toBe('1.250')
    // Here an unknown symbol fails the whole request, whereas the simple price endpoint just drops
    // an unknown id.
    const bad = await getJson<{ code: number }>(
      devnet,
      'api.binance.com',
      `/api/v3/ticker/24hr?symbols=${encodeURIComponent('["NOPEUSDT"]')}`,
    )
    expect(bad).toEqual({ status: 400, body: { code: -1121, msg: 'Invalid symbol.' } })

    // A fixed endTime keeps the candle times independent of the clock, which is what allows the
    // second request to be compared for equality.
    const path = '/api/v3/klines?symbol=ETHUSDT&interval=4h&limit=60&endTime=1750000000000'
    const candles = await getJson<Array<[number, string, string, string, string, string]>>(devnet, 'api.binance.com', path)
    expect(candles.body).toHaveLength(60)
    expect(candles.body).toEqual((await getJson(devnet, 'api.binance.com', path)).body)
    // A candle is an array with the open time at index 0 and the close at index 4. The last of the
    // 60 must close at 3200, the ETHUSDT ticker price above.
    expect(Number(candles.body[59][4])).toBe(3200)
    // Open times are in milliseconds: 4 * 60 * 60 * 1000 = 14,400,000.
    expect(candles.body[59][0] - candles.body[58][0]).toBe(14_400_000)
    // High and low must enclose both ends of the candle, whether it rose or fell.
    for (const [, open, high, low, close] of candles.body) {
      expect(Number(high)).toBeGreaterThanOrEqual(Math.max(Number(open), Number(close)))
      expect(Number(low)).toBeLessThanOrEqual(Math.min(Number(open), Number(close)))
    }
    expect((await getJson<{ code: number }>(devnet, 'api.binance.com', '/api/v3/klines?symbol=ETHUSDT&interval=2d')).body.code).toBe(-1120)
  })

  it('serves exchange rates and refuses unknown currencies', async () => {
    const reply = await getJson<{ base: string; rates: Record<string, number> }>(devnet, 'api.frankfurter.app', '/latest?from=USD&to=EUR')
    expect(reply.body).toMatchObject({ amount: 1, base: 'USD', rates: { EUR: 0.92 } })
    expect((await getJson(devnet, 'api.frankfurter.app', '/latest?from=USD&to=XYZ')).status).toBe(404)
  })

  it('takes price changes from the control API in every market source', async () => {
    // Both sources are read after a single change, which shows that they draw on the same prices.
    devnet.setPrices({ solana: { usd: 200, change24h: 5 } })
    const gecko = await getJson<Record<string, Record<string, number>>>(
      devnet,
      'api.coingecko.com',
      '/api/v3/simple/price?ids=solana&vs_currencies=usd&include_24hr_change=true',
    )
    expect(gecko.body.solana).toEqual({ usd: 200, usd_24h_change: 5 })
    const ticker = await getJson<{ lastPrice: string }>(devnet, 'api.binance.com', '/api/v3/ticker/24hr?symbol=SOLUSDT')
    expect(Number(ticker.body.lastPrice)).toBe(200)
    // Puts back the 150 that the ticker test expects for SOL, since the devnet is shared.
    devnet.setPrices({ solana: { usd: 150, change24h: -1.6 } })
  })
})

describe('AI providers', () => {
  // An empty key leaves the Authorization header out completely, which is how the "no API key" row
  // below makes its request.
  const openAi = (body: unknown, key = 'test-key') =>
    postJson<{ choices?: Array<{ message: { content: string } }>; error?: { message: string } }>(
      devnet,
      'api.openai.com',
      '/v1/chat/completions',
      body,
      key ? { Authorization: `Bearer ${key}` } : {},
    )
  // The system message has to mention JSON: with response_format json_object, a request whose
  // messages lack the word is refused, as a row below checks.
  const chatBody = (text: string) => ({
    model: 'gpt-4o-mini',
    max_tokens: 2000,
    messages: [
      { role: 'system', content: 'Answer in JSON.' },
      { role: 'user', content: text },
    ],
    response_format: { type: 'json_object' },
  })

  it('answers scripted replies in order, then its own deterministic assistant', async () => {
    // Queues two replies, each used up by one request. The string comes back as it is, while the
    // json value arrives serialized in the message content. The third request finds the queue
    // empty and gets the built-in answer.
    devnet.scriptAi('first answer', { json: { alerts: [{ level: 'high', title: 'Scripted', description: 'From the test' }] } })
    expect((await openAi(chatBody('one'))).body.choices?.[0].message.content).toBe('first answer')
    expect(JSON.parse((await openAi(chatBody('two'))).body.choices![0].message.content)).toEqual({
      alerts: [{ level: 'high', title: 'Scripted', description: 'From the test' }],
    })
    const own = JSON.parse(
      (await openAi(chatBody('Send 0.1 ETH to 0xAbC0000000000000000000000000000000000001'))).body.choices![0].message.content,
    )
    // The amount stays a string and the address keeps its mixed case, so nothing is rounded or
    // normalized on the way.
    expect(own.intent).toEqual({
      action: 'transfer',
      params: { amount: '0.1', symbol: 'ETH', to: '0xAbC0000000000000000000000000000000000001' },
      confidence: 1,
    })
  })

  // Each row spoils one thing in an otherwise valid request, so the status and message can be
  // traced to that cause. Messages are matched in part only.
  it.each([
    ['no API key', chatBody('hi'), '', 401, "You didn't provide an API key"],
    ['no model', { ...chatBody('hi'), model: '' }, 'k', 400, 'you must provide a model parameter'],
    [
      'JSON mode without the word',
      { ...chatBody('hi'), messages: [{ role: 'user', content: 'hi' }] },
      'k',
      400,
      "must contain the word 'json'",
    ],
  ])('refuses an OpenAI-format request with %s', async (_, body, key, status, message) => {
    const reply = await openAi(body, key)
    expect(reply.status).toBe(status)
    expect(reply.body.error?.message).toContain(message)
  })

  it('speaks the Anthropic Messages format and its header rules', async () => {
    const headers = { 'x-api-key': 'test-key', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' }
    const body = {
      model: 'claude-3-5-sonnet-latest',
      max_tokens: 1000,
      system: 'You are a professional Web3 security auditor.',
      messages: [{ role: 'user', content: 'Analyze risk for this transaction.' }],
    }
    const reply = await postJson<{ type: string; content: Array<{ type: string; text: string }> }>(
      devnet,
      'api.anthropic.com',
      '/v1/messages',
      body,
      headers,
    )
    expect(reply.status).toBe(200)
    expect(reply.body.type).toBe('message')
    // The reply's text is itself JSON and must be parsed again. With nothing scripted, this risk
    // prompt gets an empty list of alerts.
    expect(JSON.parse(reply.body.content[0].text)).toEqual({ alerts: [] })
    // This format takes the system prompt in the top-level system field, so a message with the
    // system role is refused.
    const withSystemRole = await postJson<{ error: { message: string } }>(
      devnet,
      'api.anthropic.com',
      '/v1/messages',
      { ...body, messages: [{ role: 'system', content: 'x' }] },
      headers,
    )
    expect(withSystemRole.status).toBe(400)
    // The Origin header marks the call as coming from a web page. It carries a key but not the
    // browser-access header, and that alone leads to the 401.
    const fromPage = await postJson<{ error: { message: string } }>(devnet, 'api.anthropic.com', '/v1/messages', body, {
      'x-api-key': 'k',
      'anthropic-version': '2023-06-01',
      Origin: 'http://localhost:4173',
    })
    expect(fromPage.status).toBe(401)
    expect(fromPage.body.error.message).toContain('anthropic-dangerous-direct-browser-access')
    // Once a key is set, the headers that succeeded earlier in this test are refused because their
    // key differs. Passing null lifts the restriction for later requests.
    devnet.setAiApiKey('the-right-key')
    expect((await postJson(devnet, 'api.anthropic.com', '/v1/messages', body, headers)).status).toBe(401)
    devnet.setAiApiKey(null)
  })

  it('records what arrived without keeping the key', async () => {
    // The request log is shared with the earlier tests, so only entries added after this point are
    // examined.
    const before = devnet.aiRequests().length
    await postJson(
      devnet,
      'generativelanguage.googleapis.com',
      '/v1beta/openai/chat/completions',
      { model: 'gemini-2.5-flash', messages: [{ role: 'user', content: 'hello' }] },
      { Authorization: 'Bearer secret-key-123' },
    )
    const records = devnet.aiRequests().slice(before)
    expect(records).toHaveLength(1)
    // The format follows the path rather than the vendor: this host is called on its
    // OpenAI-compatible route.
    expect(records[0]).toMatchObject({
      host: 'generativelanguage.googleapis.com',
      format: 'openai',
      apiKeyPresent: true,
      body: { model: 'gemini-2.5-flash' },
    })
    // Searching the whole serialized record catches the key in any field, including ones the match
    // above does not name.
    expect(JSON.stringify(records)).not.toContain('secret-key-123')
  })
})

describe('cloud risk service', () => {
  const context = {
    addresses: ['0x0000000000000000000000000000000000000001'],
    chainIds: ['ethereum'],
    pendingTx: { to: '0x0000000000000000000000000000000000000002', amount: '2', chainId: 'ethereum' },
  }

  it('answers analyses and intents, scripted or by default', async () => {
    // The script covers one analysis only: the same request sent again gets the default empty
    // list.
    devnet.scriptRisk({ alerts: [{ level: 'critical', title: 'Known scam', description: 'Reported address' }] })
    expect((await postJson(devnet, 'api.quenvola.app', '/v1/risk/analyze', context)).body).toEqual({
      alerts: [{ level: 'critical', title: 'Known scam', description: 'Reported address' }],
    })
    expect((await postJson(devnet, 'api.quenvola.app', '/v1/risk/analyze', context)).body).toEqual({ alerts: [] })
    const intent = await postJson<{ intent: { action: string } }>(devnet, 'api.quenvola.app', '/v1/intent/parse', {
      message: 'what is my balance',
      context,
    })
    expect(intent.body.intent.action).toBe('query_balance')
  })

  it('refuses a malformed context and any payload that carries key material', async () => {
    expect((await postJson(devnet, 'api.quenvola.app', '/v1/risk/analyze', { addresses: 'x' })).status).toBe(400)
    // The context is valid apart from the added note, so the note causes the refusal. "Seed" is
    // matched regardless of case and reported in lower case, and the refused request is still
    // recorded.
    const leak = await postJson(devnet, 'api.quenvola.app', '/v1/risk/analyze', { ...context, note: 'my Seed words' })
    expect(leak.status).toBe(400)
    expect(devnet.riskRequests().at(-1)?.forbiddenWord).toBe('seed')
  })
})

describe('RGB provider', () => {
  // One key and address serve both tests here, so the 500 units assigned in the first are the
  // holding that the second one draws on.
  const key = ECPair.makeRandom({ network })
  const address = bitcoin.payments.p2wpkh({ pubkey: key.publicKey, network }).address!
  const rgb = (path: string, body: unknown) =>
    postJson<{ code: number; msg: string; data: unknown }>(devnet, 'api.quenvola.app', `/rgb${path}`, body)

  it('lists assets and balances in its envelope', async () => {
    devnet.setRgbAssets(address, [
      { asset_id: 'rgb:abc', asset_ticker: 'TKN', asset_name: 'Token', balance: 500, asset_precision: 2, asset_schema: 'RGB20' },
    ])
    expect((await rgb('/assetList', { address, assetTypes: 'rgb20' })).body).toEqual({
      code: 0,
      msg: 'success',
      data: [{ asset_id: 'rgb:abc', asset_ticker: 'TKN', asset_name: 'Token', balance: 500, asset_precision: 2, asset_schema: 'RGB20' }],
    })
    // The balance is a string here but a number in the asset list.
    expect((await rgb('/assetBalance', { address, assetId: 'rgb:abc' })).body.data).toEqual({ balance: '500' })
    // The tb1 prefix belongs to Bitcoin's test networks, so the address is invalid on mainnet. The
    // refusal shows in the envelope's code.
    expect((await rgb('/assetList', { address: 'tb1qnotmainnet', assetTypes: 'rgb20' })).body).toMatchObject({
      code: 1001,
      msg: 'invalid address',
    })
  })

  it('prepares a transfer PSBT that spends the address’s real outputs and is accepted once signed', async () => {
    // Gives the address 50,000 satoshis in a real ledger output, which the prepared transaction
    // spends.
    await devnet.fund({ chain: 'bitcoin', address, amount: '0.0005' })
    const pubKey = Buffer.from(key.publicKey).toString('hex')
    const reply = await rgb('/createAssetPSBT', {
      address,
      pubKey,
      assetId: 'rgb:abc',
      amounts: '100',
      invoices: 'rgb:invoice',
      feeRate: 2,
    })
    expect(reply.body.code).toBe(0)
    const { psbt: base64, fee } = reply.body.data as { psbt: string; fee: number }
    const psbt = bitcoin.Psbt.fromBase64(base64, { network })
    // The order matters: a transaction can be extracted only after its inputs are signed and
    // finalized.
    psbt.signAllInputs(key)
    psbt.finalizeAllInputs()
    const tx = psbt.extractTransaction()
    // The first output must be a data carrier: its script opens with OP_RETURN, so it can't be
    // spent.
    expect(tx.outs[0].script[0]).toBe(bitcoin.opcodes.OP_RETURN)
    // The fee computed from inputs minus outputs must equal the one the provider quoted.
    expect(Number(psbt.getFee())).toBe(fee)
    // Broadcasting checks the PSBT against the ledger itself. The reply is the bare transaction id
    // as text.
    expect(await postText(devnet, 'mempool.space', '/api/tx', tx.toHex())).toEqual({ status: 200, body: tx.getId() })
    // A valid public key that does not belong to the address gives 1003. Further down, asking for
    // 501 of the 500 units held gives 1004.
    const wrongKey = Buffer.from(ECPair.makeRandom().publicKey).toString('hex')
    expect(
      (await rgb('/createAssetPSBT', { address, pubKey: wrongKey, assetId: 'rgb:abc', amounts: '100', invoices: 'x', feeRate: 2 })).body
        .code,
    ).toBe(1003)
    expect(
      (await rgb('/createAssetPSBT', { address, pubKey, assetId: 'rgb:abc', amounts: '501', invoices: 'x', feeRate: 2 })).body.code,
    ).toBe(1004)
  })
})

describe('Bitcoin data API and histories', () => {
  it('serves balance, raw address and push paths over the same ledger as Esplora', async () => {
    // A new key gives this test an address whose history holds just the two transactions made
    // here.
    const key = ECPair.makeRandom({ network })
    const address = bitcoin.payments.p2wpkh({ pubkey: key.publicKey, network }).address!
    const { txHash: funding } = await devnet.fund({ chain: 'bitcoin', address, amount: '0.001' })
    const balance = await getJson<Record<string, { final_balance: number }>>(
      devnet,
      'blockchain.info',
      `/balance?active=${address}&cors=true`,
    )
    expect(balance.body[address].final_balance).toBe(100_000)

    const psbt = new bitcoin.Psbt({ network })
    psbt.addInput({
      hash: funding,
      index: 0,
      witnessUtxo: { script: bitcoin.payments.p2wpkh({ pubkey: key.publicKey, network }).output!, value: 100_000n },
    })
    // Paying out 60,000 and returning 39,000 as change leaves 100,000 - 99,000 = 1,000 satoshis
    // for the fee.
    psbt.addOutput({ address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', value: 60_000n })
    psbt.addOutput({ address, value: 39_000n })
    psbt.signAllInputs(key)
    psbt.finalizeAllInputs()
    const tx = psbt.extractTransaction()
    const pushed = await postText(devnet, 'blockchain.info', '/pushtx', `tx=${tx.toHex()}`, 'application/x-www-form-urlencoded')
    expect(pushed).toEqual({ status: 200, body: 'Transaction Submitted' })
    // A second push of the same transaction is refused because the first one is still waiting in
    // the mempool.
    const again = await postText(devnet, 'blockchain.info', '/pushtx', `tx=${tx.toHex()}`, 'application/x-www-form-urlencoded')
    expect(again.status).toBe(400)
    expect(again.body).toContain('txn-already-in-mempool')

    const raw = await getJson<{
      final_balance: number
      txs: Array<{
        hash: string
        block_height: number | null
        inputs: Array<{ prev_out: { addr: string; value: number } }>
        out: Array<{ addr: string; value: number }>
      }>
    }>(devnet, 'blockchain.info', `/rawaddr/${address}?limit=10&cors=true`)
    // The unconfirmed spend already counts: only the change of 39,000 remains.
    expect(raw.body.final_balance).toBe(39_000)
    // Newest first. Pushing does not mine a block, so the spend has a null height while the
    // funding is confirmed.
    expect(raw.body.txs.map((entry) => [entry.hash, entry.block_height === null])).toEqual([
      [tx.getId(), true],
      [funding, false],
    ])
    expect(raw.body.txs[0].inputs[0].prev_out).toMatchObject({ addr: address, value: 100_000 })

    const esplora = await getJson<
      Array<{
        txid: string
        status: { confirmed: boolean }
        vin: Array<{ prevout: { scriptpubkey_address: string; value: number } }>
        vout: Array<{ scriptpubkey_address: string; value: number }>
      }>
    >(devnet, 'mempool.space', `/api/address/${address}/txs`)
    // The same two transactions in the same order, with confirmation given as a flag instead of a
    // null height.
    expect(esplora.body.map((entry) => [entry.txid, entry.status.confirmed])).toEqual([
      [tx.getId(), false],
      [funding, true],
    ])
    expect(esplora.body[0].vin[0].prevout).toMatchObject({ scriptpubkey_address: address, value: 100_000, scriptpubkey_type: 'v0_p2wpkh' })
    expect(esplora.body[0].vout.map((output) => output.value)).toEqual([60_000, 39_000])
  })

  it('answers the fee paths as each explorer does', async () => {
    // Zero is a legitimate setting and must come back as 0 instead of falling back to a default.
    // Fees not named here keep their values.
    devnet.setBitcoinFees({ hourFee: 0, economyFee: 4 })
    expect((await getJson(devnet, 'mempool.space', '/api/v1/fees/recommended')).body).toEqual({
      fastestFee: 12,
      halfHourFee: 8,
      hourFee: 0,
      economyFee: 4,
      minimumFee: 1,
    })
    // This explorer lacks the recommended-fees path and offers estimates keyed by block target
    // instead, where target 144 carries the economy fee of 4.
    expect((await getJson(devnet, 'blockstream.info', '/api/v1/fees/recommended')).status).toBe(404)
    expect((await getJson<Record<string, number>>(devnet, 'blockstream.info', '/api/fee-estimates')).body['144']).toBe(4)
    // Replaces the zero so it does not carry over to whatever uses the shared devnet next.
    devnet.setBitcoinFees({ hourFee: 5, economyFee: 2 })
  })
})

describe('update server', () => {
  it('serves the manifest the test sets, and the package it names', async () => {
    // Holds only until a manifest is set, so this check has to come first.
    expect((await getJson<{ version: string }>(devnet, 'update.quenvola.app', '/version.json')).body.version).toBe('0.1.0')
    devnet.setManifest({ version: '0.2.0', desc: 'New things', apkUrl: 'https://update.quenvola.app/download/quenvola-0.2.0.apk' })
    expect((await getJson(devnet, 'update.quenvola.app', '/version.json')).body).toEqual({
      version: '0.2.0',
      desc: 'New things',
      apkUrl: 'https://update.quenvola.app/download/quenvola-0.2.0.apk',
    })
    // The manifest names a public URL, so the download goes to the local address mapped to that
    // host, with the same path. The size is read from the header: 256 * 1024 = 262,144 bytes.
    const apk = await fetch(devnet.hosts['update.quenvola.app'] + '/download/quenvola-0.2.0.apk')
    expect(apk.headers.get('content-length')).toBe(String(256 * 1024))
    // Passing null removes the manifest, so the path answers 404 instead of returning to version
    // 0.1.0.
    devnet.setManifest(null)
    expect((await getJson(devnet, 'update.quenvola.app', '/version.json')).status).toBe(404)
  })
})
