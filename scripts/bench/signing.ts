// Median app-side time to prepare, sign and broadcast one EVM transfer and one Solana transfer: the
// whole send path as the send screen walks it (prepareTransfer reads and checks the transaction,
// executeTransfer rechecks it, signs exactly it and broadcasts it under its own hash) against an in-process node that answers at once, so no network time, and its two halves,
// the vault opening with key derivation, and building and signing with a key in hand.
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

  evmKey.fill(0)
  solKey.fill(0)
  console.log(`rounds: ${ROUNDS} (median), node answers in-process`)
  console.log(`EVM transfer, whole send path: ${ms(evmPath)} (vault open + derivation ${ms(evmVault)}; build + sign ${ms(evmSign)})`)
  console.log(`EVM transfer without the vault's derivation: ${ms(Math.max(evmPath - evmVault, 0))} (goal < 60 ms)`)
  console.log(`Solana transfer, whole send path: ${ms(solPath)} (vault open + derivation ${ms(solVault)}; build + sign ${ms(solSign)})`)
  console.log(`Solana transfer without the vault's derivation: ${ms(Math.max(solPath - solVault, 0))} (goal < 60 ms)`)
} finally {
  await server.close()
}
