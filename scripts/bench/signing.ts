// Median app-side time to prepare, sign and broadcast one EVM transfer and one Solana transfer: the
// whole send path as the send screen walks it (prepareTransfer reads and checks the transaction,
// executeTransfer rechecks it, signs exactly it and broadcasts it under its own hash) against an in-process node that answers at once, so no network time, and its two halves,
// the vault opening with key derivation, and building and signing with a key in hand. Then one
// two-input P2WPKH spend signed with the key in hand by the app's own signing step and by
// bitcoinjs-lib's PSBT path (the reference, used only here), in interleaved rounds so that load on
// the machine falls on both alike.
import { createServer } from 'vite'

const ROUNDS = 60
const WARMUP = 5

async function median(run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run()
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** Medians of two runs timed in alternating rounds (the order flips each round). */
async function interleavedMedians(a: () => unknown, b: () => unknown): Promise<[number, number]> {
  for (let i = 0; i < WARMUP; i++) {
    a()
    b()
  }
  const times: [number[], number[]] = [[], []]
  const runs = [a, b]
  for (let i = 0; i < ROUNDS * 2; i++) {
    for (const which of i % 2 ? [1, 0] : [0, 1]) {
      const start = performance.now()
      runs[which]()
      times[which].push(performance.now() - start)
    }
  }
  const mid = (list: number[]) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]
  return [mid(times[0]), mid(times[1])]
}

const ms = (value: number) => `${value.toFixed(2)} ms`

const server = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' })
try {
  const load = (path: string) => server.ssrLoadModule(path)
  const { setPlatform } = await load('/src/platform/index.ts')
  const { createMemoryPlatform } = await load('/src/platform/memory/index.ts')
  const { KeyManager, AddressCodec } = await load('/src/custody/index.ts')
  const { CHAINS } = await load('/src/app/index.ts')
  const chains = await load('/src/chains/index.ts')
  const { prepareTransfer, executeTransfer } = await load('/src/send/index.ts')
  const { ed25519 } = await import('@noble/curves/ed25519.js')
  const { base58, base64 } = await import('@scure/base')
  const { bytesToHex } = await import('@noble/hashes/utils.js')

  const { keccak_256 } = await import('@noble/hashes/sha3.js')
  const { hexToBytes } = await import('@noble/hashes/utils.js')
  const blockhash = base58.encode(new Uint8Array(32).fill(9))
  // A node that takes every transaction and answers with its own id, so no look-up is needed.
  const answers: Record<string, (params: unknown[]) => unknown> = {
    eth_getTransactionCount: () => '0x1',
    eth_gasPrice: () => '0x3b9aca00',
    eth_getBalance: () => '0xde0b6b3a7640000',
    eth_estimateGas: () => '0x5208',
    eth_sendRawTransaction: ([raw]) => '0x' + bytesToHex(keccak_256(hexToBytes(String(raw).slice(2)))),
    getBalance: () => ({ value: 2_000_000_000 }),
    getLatestBlockhash: () => ({ value: { blockhash, lastValidBlockHeight: 100 } }),
    getAccountInfo: () => ({ value: { lamports: 1 } }),
    getMinimumBalanceForRentExemption: () => 890880,
    getFeeForMessage: () => ({ value: 5000 }),
    isBlockhashValid: () => ({ value: true }),
    sendTransaction: ([wire]) => base58.encode(base64.decode(String(wire)).subarray(1, 65)),
  }
  setPlatform(
    createMemoryPlatform({
      http: async (request: { data: { method: string; params: unknown[] } }) => ({
        statusCode: 200,
        header: {},
        data: { jsonrpc: '2.0', id: 1, result: answers[request.data.method]?.(request.data.params) },
      }),
    }),
  )
  await KeyManager.importMnemonic('test test test test test test test test test test test junk', '135790', 'b'.repeat(32))
  const evmFrom = await KeyManager.deriveAddressForChain('ethereum')
  const solFrom = await KeyManager.deriveAddressForChain('solana')
  const evmKey = await KeyManager.derivePrivateKey(CHAINS.ethereum.derivationPath, (key: Uint8Array) => key.slice())
  const solKey = await KeyManager.derivePrivateKey(CHAINS.solana.derivationPath, (key: Uint8Array) => key.slice())
  const to = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
  const solTo = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'

  /** One transfer through the signing pipeline; anything but "sent" would measure a failure. */
  const send = async (chainId: string, from: string, recipient: string) => {
    const pending = await prepareTransfer({
      chainId,
      from,
      recipient,
      amount: '0.01',
      asset: chains.getAsset(`${chainId}:native`),
      speed: 100,
      tiers: chains.defaultFeeTiers,
    })
    const { outcome } = await executeTransfer(pending)
    if (outcome.status !== 'sent') throw new Error(`not sent: ${JSON.stringify(outcome)}`)
  }

  const evmPath = await median(() => send('ethereum', evmFrom, to))
  const evmVault = await median(() => KeyManager.derivePrivateKey(CHAINS.ethereum.derivationPath, () => undefined))
  const evmSign = await median(() => {
    if (AddressCodec.evmAddress(evmKey) !== evmFrom) throw new Error('wrong key')
    const tx = { nonce: 1n, gasPrice: 1_000_000_000n, gasLimit: 21_000n, to, value: chains.parseUnits('0.01', 18), data: new Uint8Array(0) }
    return bytesToHex(chains.signLegacyTransaction(tx, 1, evmKey).raw)
  })

  const solPath = await median(() => send('solana', solFrom, solTo))
  const solVault = await median(() => KeyManager.derivePrivateKey(CHAINS.solana.derivationPath, () => undefined))
  const solSign = await median(() => {
    if (AddressCodec.solanaAddress(solKey) !== solFrom) throw new Error('wrong key')
    const message = chains.buildTransferMessage(
      base58.decode(solFrom),
      base58.decode(solTo),
      base58.decode(blockhash),
      chains.parseUnits('0.01', 9),
    )
    return base64.encode(chains.serializeSignedTransfer(ed25519.sign(message, solKey), message))
  })

  // Bitcoin: the same key, coins and outputs through both signers; both must yield the same
  // transaction (RFC 6979 signatures are deterministic, neither grinds for a low R).
  const { secp256k1 } = await import('@noble/curves/secp256k1.js')
  const { sha256 } = await import('@noble/hashes/sha2.js')
  const { p2wpkh, NETWORK } = await import('@scure/btc-signer')
  const bitcoinjs = await import('bitcoinjs-lib')
  const { ECPairFactory } = await import('ecpair')
  const ecc = await import('tiny-secp256k1')
  const ECPair = ECPairFactory(ecc)
  const btcKey = sha256(new TextEncoder().encode('bitcoin bench key'))
  const btcFrom = p2wpkh(secp256k1.getPublicKey(btcKey, true), NETWORK).address!
  const btcTo = p2wpkh(secp256k1.getPublicKey(sha256(new TextEncoder().encode('bitcoin bench recipient')), true), NETWORK).address!
  const coins = [
    { txid: bytesToHex(sha256(new TextEncoder().encode('coin 1'))), vout: 0, value: 60_000n },
    { txid: bytesToHex(sha256(new TextEncoder().encode('coin 2'))), vout: 3, value: 45_000n },
  ]
  const outputs = [
    { address: btcTo, amount: 80_000n },
    { address: btcFrom, amount: 24_000n },
  ]
  const fee = 1_000n
  const prepared = {
    family: 'bitcoin',
    chainId: 'bitcoin',
    from: btcFrom,
    inputs: coins,
    outputs,
    feeRate: 4,
    vsize: 209,
    change: 24_000n,
    review: { recipient: btcTo, amount: 80_000n, decimals: 8, symbol: 'BTC', fee, feeDecimals: 8, feeSymbol: 'BTC' },
  }
  const appSign = () => chains.signPreparedBitcoin(prepared, btcKey) as { txHash: string; wire: string }
  const referenceSign = () => {
    const pair = ECPair.fromPrivateKey(btcKey)
    const payment = bitcoinjs.payments.p2wpkh({ pubkey: pair.publicKey, network: bitcoinjs.networks.bitcoin })
    if (payment.address !== btcFrom) throw new Error('wrong key')
    const psbt = new bitcoinjs.Psbt({ network: bitcoinjs.networks.bitcoin })
    for (const coin of coins)
      psbt.addInput({ hash: coin.txid, index: coin.vout, witnessUtxo: { script: payment.output!, value: coin.value } })
    for (const output of outputs) psbt.addOutput({ address: output.address, value: output.amount })
    psbt.signAllInputs(pair).finalizeAllInputs()
    if (psbt.getFee() !== fee) throw new Error('wrong fee')
    const tx = psbt.extractTransaction()
    return { txHash: tx.getId(), wire: tx.toHex() }
  }
  const ours = appSign()
  const theirs = referenceSign()
  if (ours.txHash !== theirs.txHash || ours.wire !== theirs.wire) {
    throw new Error(`Bitcoin signers disagree: ${ours.txHash} vs ${theirs.txHash}`)
  }
  const [btcApp, btcReference] = await interleavedMedians(appSign, referenceSign)

  evmKey.fill(0)
  solKey.fill(0)
  btcKey.fill(0)
  console.log(`rounds: ${ROUNDS} (median), node answers in-process`)
  console.log(`EVM transfer, whole send path: ${ms(evmPath)} (vault open + derivation ${ms(evmVault)}; build + sign ${ms(evmSign)})`)
  console.log(`EVM transfer without the vault's derivation: ${ms(Math.max(evmPath - evmVault, 0))} (goal < 60 ms)`)
  console.log(`Solana transfer, whole send path: ${ms(solPath)} (vault open + derivation ${ms(solVault)}; build + sign ${ms(solSign)})`)
  console.log(`Solana transfer without the vault's derivation: ${ms(Math.max(solPath - solVault, 0))} (goal < 60 ms)`)
  console.log(`Bitcoin two-input P2WPKH spend, key in hand, same txid ${ours.txHash}:`)
  console.log(
    `  app signer ${ms(btcApp)}, bitcoinjs-lib PSBT ${ms(btcReference)}, ratio ${(btcApp / btcReference).toFixed(2)}x (goal <= 1.5x)`,
  )
} finally {
  await server.close()
}
