/*
 * Runs transfers end to end against the devnet: a form is prepared into a pending transfer, its
 * review figures are checked, and execution then signs, broadcasts and settles it. The cases share
 * one wallet, one devnet and the balances funded in the setup, so earlier sends change what later
 * ones find; the Bitcoin cases that need exact coins empty the wallet first. Faults are injected
 * between preparing and sending when only the second half should meet them. A spy on key
 * derivation shows whether a refusal came before signing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { devnetHttp } from '../support/devnetHttp'
import {
  addressError,
  bitcoinGet,
  defaultFeeTiers,
  EvmTransactions,
  getAsset,
  jsonRpcCall,
  loadBitcoinFeeTiers,
  parseUnits,
  rpcUrlFor,
  toQuantity,
  type FeeTiers,
  type PreparedEvmTransaction,
} from '../../src/chains'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { setPlatform } from '../../src/platform'
import { createInstantClock, createMemoryPlatform } from '../../src/platform/memory'
import {
  executeTransfer,
  feeAlert,
  prepareEvmRequest,
  prepareTransfer,
  validateSendForm,
  type PendingTransfer,
  type TransferForm,
} from '../../src/send'

// The signing pipeline against the devnet: what is prepared is what is reviewed and signed, the
// broadcast is settled by the transaction's own id whatever the node answers, and a transfer that
// cannot succeed is refused before anything is signed. Faults are the devnet's: a node that raises
// its price, loses a reply, names another hash; a Bitcoin API that answers with a web page.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const ETH_NODE = 'ethereum-rpc.publicnode.com'
const SOLANA_NODE = 'api.mainnet-beta.solana.com'
const ESPLORA_HOSTS = ['mempool.space', 'blockstream.info', 'mempool.emzy.de']
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
const USDT_ETH = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'
const SOL_RECIPIENT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
/** Outside Bitcoin addresses owned by nobody here: a sink for sweeps, and recipients. */
const BTC_SINK = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
const BTC_RECIPIENTS = ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c']
/**
 * Served with status 200 below, so the status alone cannot tell the wallet that the broadcast
 * failed.
 */
const MAINTENANCE_PAGE =
  '<!DOCTYPE html><html><head><title>Down for maintenance</title></head><body><h1>We will be back soon</h1></body></html>'

let devnet: Devnet
const own: Record<string, string> = {}
let seed = 1
/**
 * A new address per call starts with a zero balance, which lets the cases compare the recipient's
 * balance with the exact amount sent.
 */
const freshEvm = () => `0x${(0x5e9d000 + seed++).toString(16).padStart(40, '0')}`

beforeAll(async () => {
  devnet = await sharedDevnet()
  // Look-up pauses and retries cost no time here.
  setPlatform(createMemoryPlatform({ http: devnetHttp(devnet), clock: createInstantClock() }))
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum', 'bsc', 'solana', 'bitcoin'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  for (const chain of ['ethereum', 'solana', 'bitcoin']) own[chain] = await KeyManager.deriveAddressForChain(chain, 'mainnet')
  // Both EVM chains use the same derived address, so one derivation serves both.
  own.bsc = own.ethereum
  await devnet.fund({ chain: 'ethereum', address: own.ethereum, amount: '5' })
  await devnet.fund({ chain: 'bsc', address: own.bsc, amount: '5' })
  await devnet.fund({ chain: 'solana', address: own.solana, amount: '5' })
}, 120000)

beforeEach(() => devnet.clearFaults())
// Removes the key spy after each case, so that a later case does not count key uses from an
// earlier one.
afterEach(() => vi.restoreAllMocks())

/**
 * Fills in the sender, the native asset, normal speed and a copy of the default tiers. The changes
 * are spread last, so a case can override any of them, such as a sender that is not this wallet or
 * a token asset.
 */
function form(changes: Partial<TransferForm> & Pick<TransferForm, 'chainId' | 'recipient' | 'amount'>): TransferForm {
  return {
    from: own[changes.chainId],
    asset: getAsset(`${changes.chainId}:native`)!,
    speed: 100,
    tiers: { ...defaultFeeTiers },
    ...changes,
  }
}

/**
 * Every tier holds the same rate, so the fee does not depend on which tier the speed selects.
 */
const ONE_SAT_PER_VB: FeeTiers = { economy: 1, hour: 1, halfHour: 1, fastest: 1 }
const TWO_SAT_PER_VB: FeeTiers = { economy: 2, hour: 2, halfHour: 2, fastest: 2 }

/** Counts the times a key is taken out of the vault: none means nothing was signed. */
const keyUse = () => vi.spyOn(KeyManager, 'derivePrivateKey')

async function send(pending: PendingTransfer) {
  return executeTransfer(pending)
}

describe('what is reviewed is what is signed', () => {
  it('an EVM transfer goes out with the prepared nonce, gas limit and price, under the signed hash', async () => {
    const to = freshEvm()
    const pending = await prepareTransfer(form({ chainId: 'ethereum', recipient: to, amount: '0.25', speed: 120 }))
    const prepared = pending.prepared as PreparedEvmTransaction
    // Adding 99 before the division rounds the price up to a whole wei. A network price of 7 at
    // speed 120 gives (840 + 99) / 100 = 9, where plain integer division would give 8.
    expect(prepared.tx.gasPrice).toBe((prepared.networkGasPrice * 120n + 99n) / 100n)
    // The reviewed fee is the most the transaction can cost: the whole gas limit at the prepared
    // price, not the gas finally used.
    expect(prepared.review).toMatchObject({
      recipient: to,
      amount: parseUnits('0.25', 18),
      fee: prepared.tx.gasLimit * prepared.tx.gasPrice,
    })
    const attempt = await send(pending)
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: attempt.signed.txHash })
    // Reads the transaction back from the chain, so the comparison is with what was really
    // broadcast and not with the wallet's own record of it.
    const mined = (await devnet.evm
      .provider('ethereum')
      .request({ method: 'eth_getTransactionByHash', params: [attempt.signed.txHash] })) as {
      nonce: string
      gas: string
      gasPrice: string
    }
    // The node reports quantities as hex strings, so the prepared bigints are converted to the
    // same form.
    expect(mined).toMatchObject({
      nonce: toQuantity(prepared.tx.nonce),
      gas: toQuantity(prepared.tx.gasLimit),
      gasPrice: toQuantity(prepared.tx.gasPrice),
    })
    expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0.25')
  })

  it('a node that raises its gas price between review and send leads to a new review, never a higher fee signed', async () => {
    const to = freshEvm()
    const pending = await prepareTransfer(form({ chainId: 'ethereum', recipient: to, amount: '0.1' }))
    const reviewed = pending.prepared as PreparedEvmTransaction
    // The fault has no count, so it is still active for the second preparation below, which
    // therefore sees the raised price too.
    devnet.fault(ETH_NODE, { rpcMethod: 'eth_gasPrice', result: toQuantity(reviewed.networkGasPrice * 2000n) })
    // Placed after the preparation, so the spy covers the send alone.
    const keys = keyUse()
    await expect(send(pending)).rejects.toMatchObject({ name: 'StalePreparation', reason: 'feeRose' })
    expect(keys).not.toHaveBeenCalled()
    expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0')
    // The new review shows the new fee before anything is signed.
    const again = await prepareTransfer(form({ chainId: 'ethereum', recipient: to, amount: '0.1' }))
    // Both preparations run at speed 100, where the rounding adds nothing, so with the same gas
    // limit the fee grows by exactly the factor 2000.
    expect(again.prepared.review.fee).toBe(reviewed.review.fee * 2000n)
  })

  it('a gas estimate the node cannot give stops the review instead of showing a made-up fee', async () => {
    // Just the gas estimate fails; the other reads still work, so the rejection can be tied to the
    // missing estimate.
    devnet.fault(ETH_NODE, { rpcMethod: 'eth_estimateGas', status: 503 })
    await expect(prepareTransfer(form({ chainId: 'ethereum', recipient: freshEvm(), amount: '0.1' }))).rejects.toMatchObject({
      code: 'networkUnavailable',
    })
  })

  it('a Solana message whose blockhash aged out is reviewed again, not signed', async () => {
    const pending = await prepareTransfer(form({ chainId: 'solana', recipient: SOL_RECIPIENT, amount: '0.5' }))
    // Solana charges 5000 lamports per signature, and this transfer carries one.
    expect(pending.prepared.review.fee).toBe(5000n)
    // A Solana blockhash is accepted for about 150 blocks, so 300 blocks put the prepared message
    // well past its life.
    await devnet.mine({ chain: 'solana', blocks: 300 })
    const keys = keyUse()
    await expect(send(pending)).rejects.toMatchObject({ reason: 'blockhashExpired' })
    expect(keys).not.toHaveBeenCalled()
  })
})

describe('a dapp’s or a swap’s transaction', () => {
  it('enters the same pipeline: prepared with every field fixed, signed as prepared, sent under its own hash', async () => {
    await devnet.fund({ chain: 'ethereum', asset: 'usdt', address: own.ethereum, amount: '20' })
    const usdt = getAsset(USDT_ETH)!.contractAddress!
    const to = freshEvm()
    // ERC-20 transfer call data: the four-byte selector, then the recipient and the amount, each
    // left-padded to 32 bytes (64 hex digits). USDT has 6 decimals here, so 7,500,000 base units
    // arrive as the 7.5 checked at the end.
    const data = '0xa9059cbb' + to.slice(2).padStart(64, '0') + 7_500_000n.toString(16).padStart(64, '0')
    const request = await prepareEvmRequest({ chainId: 'ethereum', from: own.ethereum, to: usdt, value: '0x0', data })
    // The amount is zero because the review counts the native value of the call; the tokens that
    // move are described in the data alone.
    expect(request.prepared.review).toMatchObject({ contract: usdt, amount: 0n, feeSymbol: 'ETH' })
    const attempt = await executeTransfer(request)
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: attempt.signed.txHash })
    expect(await devnet.balance({ chain: 'ethereum', asset: 'usdt', address: to })).toBe('7.5')
  })
})

describe('the Bitcoin review fee is the fee the ledger records', () => {
  // Adds unconfirmed coins to confirmed ones, so a payment still waiting for a block counts as
  // held.
  const sats = (address: string) => {
    const { confirmedSats, unconfirmedSats } = devnet.bitcoinBalance(address)
    return confirmedSats + unconfirmedSats
  }

  /** Sends everything the wallet holds away, leaving the miners the dust, so each case starts empty. */
  async function sweep(): Promise<void> {
    // Confirms whatever earlier cases left pending before the total is taken.
    await devnet.mine({ chain: 'bitcoin' })
    const total = sats(own.bitcoin)
    // An empty wallet has nothing to send, and the amount below would come out as minus 600 sats.
    if (total === 0) return
    // 600 sats are left over: less than a change output is worth, so the miners take them all.
    const away = await prepareTransfer(
      form({ chainId: 'bitcoin', recipient: BTC_SINK, amount: ((total - 600) / 1e8).toFixed(8), tiers: ONE_SAT_PER_VB }),
    )
    expect((await send(away)).outcome.status).toBe('sent')
    // Mining settles the sweep, and the zero check then proves that no change output came back.
    await devnet.mine({ chain: 'bitcoin' })
    expect(sats(own.bitcoin)).toBe(0)
  }

  // Each row gives the coins to fund in BTC, the amount to send in sats, and the expected number
  // of inputs and presence of change. In the second row 100000 - 98600 leaves 1400 sats, all of
  // which becomes the fee; in the fourth, 80000 - 77400 leaves 2600.
  it.each([
    ['one input, with change', ['0.001'], 60000, 1, true],
    ['one input, the rest too small to keep', ['0.001'], 98600, 1, false],
    ['two inputs, with change', ['0.0005', '0.0003'], 60000, 2, true],
    ['two inputs, the rest too small to keep', ['0.0005', '0.0003'], 77400, 2, false],
  ])('%s', async (_case, coins, amount, inputs, change) => {
    // Coins left from an earlier case could be selected too, which would upset the expected input
    // counts.
    await sweep()
    for (const coin of coins) await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: coin })
    const tiers: FeeTiers = { economy: 10, hour: 10, halfHour: 10, fastest: 10 }
    const pending = await prepareTransfer(
      form({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[0], amount: (amount / 1e8).toFixed(8), tiers }),
    )
    const prepared = pending.prepared
    // Narrows the union of prepared transactions, so that the inputs and change below can be read.
    if (prepared.family !== 'bitcoin') throw new Error('not a Bitcoin transaction')
    expect(prepared.inputs).toHaveLength(inputs)
    expect(prepared.change > 0n).toBe(change)
    const attempt = await send(pending)
    expect(attempt.outcome.status).toBe('sent')
    // Asks the Bitcoin API for the recorded transaction, whose fee is the sum of its inputs less
    // its outputs.
    const ledger = (await bitcoinGet(`https://mempool.space/api/tx/${attempt.signed.txHash}`)) as {
      fee: number
      vin: unknown[]
      vout: unknown[]
    }
    // In the rows without change this also shows that the remainder was reviewed as part of the
    // fee and not silently dropped.
    expect(BigInt(ledger.fee)).toBe(prepared.review.fee)
    expect(ledger.vin).toHaveLength(inputs)
    // One output pays the recipient; a second exists when change goes back to the wallet.
    expect(ledger.vout).toHaveLength(change ? 2 : 1)
  })

  it('coins spent after the review lead to a new review, not a signature', async () => {
    await sweep()
    // A single coin of 200000 sats, so both preparations below have to choose the same one.
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.002' })
    const pending = await prepareTransfer(form({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[1], amount: '0.001' }))
    // Prepared while the coin is still unspent, and sent first. It takes the coin that the other
    // pending transfer refers to.
    const spending = await prepareTransfer(form({ chainId: 'bitcoin', recipient: BTC_SINK, amount: '0.0015', tiers: TWO_SAT_PER_VB }))
    expect((await send(spending)).outcome.status).toBe('sent')
    // The spending transfer has already used the key by now, so the spy must start here to count
    // the stale send alone.
    const keys = keyUse()
    await expect(send(pending)).rejects.toMatchObject({ reason: 'coinsSpent' })
    expect(keys).not.toHaveBeenCalled()
  })

  it('caps the rates a fee service reports, and a fee large against the amount raises an alert', async () => {
    devnet.setBitcoinFees({ economyFee: 2000, hourFee: 3000, halfHourFee: 3000, fastestFee: 4000 })
    // The finally block puts ordinary rates back even if the expectation fails, so later cases do
    // not inherit the extreme ones.
    try {
      // All four reported rates are above 1000, so each is cut to that ceiling.
      expect(await loadBitcoinFeeTiers()).toEqual({ economy: 1000, hour: 1000, halfHour: 1000, fastest: 1000 })
    } finally {
      devnet.setBitcoinFees({ economyFee: 2, hourFee: 5, halfHourFee: 8, fastestFee: 12 })
    }
    await sweep()
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.01' })
    // Passes the capped rate directly in the form, since the devnet is already back on ordinary
    // rates.
    const tiers: FeeTiers = { economy: 1000, hour: 1000, halfHour: 1000, fastest: 1000 }
    const pending = await prepareTransfer(form({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[0], amount: '0.001', tiers }))
    // One input and two outputs make 141 virtual bytes, which at 1000 sats each cost 141000 sats.
    // Against the 100000 sats being sent, that is the 141% in the alert.
    expect(pending.prepared.review.fee).toBe(141000n)
    expect(feeAlert(pending.prepared)).toMatchObject({ level: 'high', description: 'The network fee is 141% of the amount you send.' })
  })
})

describe('a broadcast is settled by the transaction’s own id', () => {
  // The faults are wrapped in functions because this table is built before the setup has assigned
  // the devnet, and because each must be injected at a chosen moment inside the case. With a lost
  // reply the node takes the transaction but its answer does not arrive.
  it.each([
    ['EVM', 'ethereum', () => devnet.fault(ETH_NODE, { rpcMethod: 'eth_sendRawTransaction', lostReply: true, times: 1 })],
    ['Solana', 'solana', () => devnet.fault(SOLANA_NODE, { rpcMethod: 'sendTransaction', lostReply: true, times: 1 })],
    ['Bitcoin', 'bitcoin', () => devnet.fault('mempool.space', { path: '/api/tx', method: 'POST', lostReply: true, times: 1 })],
  ])('a lost reply on %s ends as sent after the look-up, and the recipient gets the amount once', async (_family, chainId, inject) => {
    // The setup funds the EVM and Solana accounts but not the Bitcoin one.
    if (chainId === 'bitcoin') await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.01' })
    const to = chainId === 'ethereum' ? freshEvm() : chainId === 'solana' ? SOL_RECIPIENT : BTC_RECIPIENTS[1]
    // The Solana and Bitcoin recipients are fixed and may hold earlier payments, so the case
    // measures the difference and not the final balance.
    const before = await devnet.balance({ chain: chainId as 'ethereum', address: to })
    const pending = await prepareTransfer(form({ chainId, recipient: to, amount: '0.002' }))
    // Injected after the preparation, so that the fault concerns the broadcast.
    inject()
    const attempt = await send(pending)
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: attempt.signed.txHash })
    // Proves that the fault was really hit; without this the case would also pass on an
    // undisturbed broadcast.
    expect(devnet.requests().some((request) => request.fault === 'lostReply')).toBe(true)
    const after = await devnet.balance({ chain: chainId as 'ethereum', address: to })
    // Both balances are decimal strings, so one common scale of 18 is enough to subtract them
    // exactly, whatever the chain's own decimals. A second payment would show up as 0.004.
    expect(parseUnits(after, 18) - parseUnits(before, 18)).toBe(parseUnits('0.002', 18))
  })

  it('a node that names another hash is not believed: the transaction counts under its own, once the node is seen to have it', async () => {
    const to = freshEvm()
    const pending = await prepareTransfer(form({ chainId: 'ethereum', recipient: to, amount: '0.01' }))
    const lie = '0x' + 'ab'.repeat(32)
    // Here the node does take the transaction and only its reply is swapped, as the recipient's
    // balance shows at the end.
    devnet.fault(ETH_NODE, { rpcMethod: 'eth_sendRawTransaction', replaceResult: lie, times: 1 })
    const attempt = await send(pending)
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: attempt.signed.txHash })
    expect(attempt.signed.txHash).not.toBe(lie)
    expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0.01')
  })

  it('a node that names a hash and has nothing is a failure, and the same bytes may go out again', async () => {
    const to = freshEvm()
    const pending = await prepareTransfer(form({ chainId: 'ethereum', recipient: to, amount: '0.01' }))
    // In contrast to a replaced reply, this made-up result stands in for the call itself, so the
    // transaction does not reach the chain and the recipient's balance stays zero.
    devnet.fault(ETH_NODE, { rpcMethod: 'eth_sendRawTransaction', result: '0x' + 'cd'.repeat(32), times: 1 })
    const first = await send(pending)
    expect(first.outcome).toEqual({ status: 'failed', failure: 'wrongAnswer', resendable: true })
    expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0')
    const keys = keyUse()
    // Handing the signed transaction back in makes the execution broadcast those bytes without
    // taking out the key again. The hash and nonce stay the same, so a resend cannot pay twice.
    const retry = await send({ ...pending, signed: first.signed })
    expect(retry.outcome).toEqual({ status: 'sent', txHash: first.signed.txHash })
    expect(keys).not.toHaveBeenCalled()
    expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0.01')
  })

  it('a broadcast that times out is looked up, reported as not taken, and lands once when sent again', async () => {
    const to = freshEvm()
    const pending = await prepareTransfer(form({ chainId: 'bsc', recipient: to, amount: '0.01' }))
    // The fault is limited to three broadcasts, after which the node takes the resend.
    devnet.fault('bsc-dataseed.bnbchain.org', { rpcMethod: 'eth_sendRawTransaction', timeout: true, times: 3 })
    const first = await send(pending)
    expect(first.outcome).toEqual({ status: 'failed', failure: 'timeout', resendable: true })
    const retry = await send({ ...pending, signed: first.signed })
    expect(retry.outcome.status).toBe('sent')
    expect(await devnet.balance({ chain: 'bsc', address: to })).toBe('0.01')
  })

  // Both bodies come with status 200, so success has to be judged by whether the answer is this
  // transaction's own id.
  it.each([
    ['an HTML page with status 200', MAINTENANCE_PAGE, 'text/html'],
    ['another transaction’s id with status 200', 'f'.repeat(64), 'text/plain'],
  ])(
    'Bitcoin: %s from every API and a fallback that says "submitted" end as failed, with nothing sent',
    async (_case, body, contentType) => {
      await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.01' })
      // Confirms the coins first, so that the balance noted next is a settled one.
      await devnet.mine({ chain: 'bitcoin' })
      const spendable = devnet.bitcoinBalance(own.bitcoin)
      const pending = await prepareTransfer(form({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[0], amount: '0.001' }))
      // Restricted to POST on this path, which leaves the hosts' reads working for the look-up
      // that follows the broadcast.
      for (const host of ESPLORA_HOSTS) devnet.fault(host, { path: '/api/tx', method: 'POST', status: 200, body, contentType })
      // The fallback's text claims success but names no transaction, so it proves nothing by
      // itself.
      devnet.fault('blockchain.info', { path: '/pushtx', method: 'POST', status: 200, body: 'Transaction Submitted' })
      const attempt = await send(pending)
      expect(attempt.outcome).toEqual({ status: 'failed', failure: 'notBroadcast', resendable: true })
      // Compares the confirmed and the unconfirmed part, so even a pending spend would be noticed.
      expect(devnet.bitcoinBalance(own.bitcoin)).toEqual(spendable)
      // Turns the expected error into its message. Had the transaction been listed, the value
      // would be an object and the next check would fail.
      const listed = await bitcoinGet(`https://mempool.space/api/tx/${attempt.signed.txHash}`).catch((error: Error) => error.message)
      expect(listed).toBe('HTTP 404')
    },
  )

  it('Bitcoin: a retried broadcast answered "already in the mempool" counts as sent', async () => {
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.01' })
    const pending = await prepareTransfer(form({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[1], amount: '0.001' }))
    const first = await send(pending)
    expect(first.outcome.status).toBe('sent')
    // No block is mined in between, so the first broadcast is still waiting in the mempool when
    // the same bytes arrive again.
    const again = await send({ ...pending, signed: first.signed })
    expect(again.outcome).toEqual({ status: 'sent', txHash: first.signed.txHash })
  })
})

describe('refused before anything is signed', () => {
  it('a USDT amount one base unit above the balance, on the form and in the preparation', async () => {
    // This account has no key in the wallet; preparing a transfer needs just its address and
    // balances.
    const holder = freshEvm()
    // Native coin for the gas, so that the token amount is the one thing wrong with the transfer.
    await devnet.fund({ chain: 'bsc', address: holder, amount: '1' })
    await devnet.fund({ chain: 'bsc', asset: 'usdt', address: holder, amount: '240' })
    const asset = getAsset(USDT_BSC)!
    // The excess is a single base unit at 18 decimals. As a floating-point number this amount
    // would round to 240 and pass, so the check has to compare whole base units.
    expect(
      validateSendForm({
        chainId: 'bsc',
        recipient: freshEvm(),
        amount: '240.000000000000000001',
        decimals: 18,
        balance: '240',
        ownAddress: holder,
      }),
    ).toEqual({ kind: 'amount', key: 'send.errorInsufficient' })
    await expect(
      prepareTransfer(form({ chainId: 'bsc', from: holder, asset, recipient: freshEvm(), amount: '240.000000000000000001' })),
    ).rejects.toMatchObject({ code: 'insufficientBalance' })
    // The whole balance is fine.
    const all = await prepareTransfer(form({ chainId: 'bsc', from: holder, asset, recipient: freshEvm(), amount: '240' }))
    expect(all.prepared.review).toMatchObject({ amount: parseUnits('240', 18), symbol: 'USDT', feeSymbol: 'BNB' })
  })

  it('a token send from an account without the coin that pays the fee', async () => {
    // Holds 50 USDT but no ETH, so the token amount is covered and the fee is not.
    const holder = freshEvm()
    await devnet.fund({ chain: 'ethereum', asset: 'usdt', address: holder, amount: '50' })
    await expect(
      prepareTransfer(form({ chainId: 'ethereum', from: holder, asset: getAsset(USDT_ETH)!, recipient: freshEvm(), amount: '10' })),
    ).rejects.toMatchObject({ code: 'noFeeCoin', details: { symbol: 'ETH' } })
  })

  it('a call the node would revert', async () => {
    const usdt = getAsset(USDT_ETH)!.contractAddress!
    // transfer(to, 10^30): far beyond any balance, so the token reverts.
    const data = '0xa9059cbb' + freshEvm().slice(2).padStart(64, '0') + (10n ** 30n).toString(16).padStart(64, '0')
    // Calls the EVM preparation directly, as the raw call data does not come from a send form.
    await expect(EvmTransactions.prepareTransaction({ chainId: 'ethereum', from: own.ethereum, to: usdt, data })).rejects.toMatchObject({
      code: 'wouldRevert',
    })
  })

  // The first address differs from a valid one in its last character, which breaks the checksum;
  // the second is well formed but carries the testnet prefix tb. The form and the pipeline have
  // their own codes, so each row lists both.
  it.each([
    ['a bad bech32 checksum', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr', 'invalidBtc', 'invalidRecipient'],
    ['a testnet address on mainnet', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'wrongNetwork', 'wrongNetwork'],
  ])('Bitcoin: %s', async (_case, to, formCode, problem) => {
    expect(addressError(to, 'bitcoin')).toBe(formCode)
    const keys = keyUse()
    await expect(prepareTransfer(form({ chainId: 'bitcoin', recipient: to, amount: '0.001' }))).rejects.toMatchObject({ code: problem })
    expect(keys).not.toHaveBeenCalled()
  })

  it('Bitcoin: a 1-sat amount is below the dust limit of the recipient’s output', async () => {
    // Funds the wallet so that the refusal cannot be put down to missing coins.
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.001' })
    await expect(prepareTransfer(form({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[0], amount: '0.00000001' }))).rejects.toMatchObject({
      code: 'dust',
      details: { limit: '294' },
    })
  })

  // The amount is 100 lamports, far below what Solana requires an account to hold to be
  // rent-exempt. A recipient that already exists would not meet this limit.
  it('Solana: a new account funded below the rent-exempt minimum', async () => {
    const fresh = 'GsbwXfJraMomNxBcjYLcG3mxkBUiyWXAB32fGbSMQRdW'
    await expect(prepareTransfer(form({ chainId: 'solana', recipient: fresh, amount: '0.0000001' }))).rejects.toMatchObject({
      code: 'rentMinimum',
    })
  })

  it('the node’s own balance, not the screen’s: an EVM amount that leaves nothing for gas', async () => {
    const rpc = rpcUrlFor('ethereum')
    const balance = BigInt((await jsonRpcCall(rpc, 'eth_getBalance', [own.ethereum, 'latest'])) as string)
    // Cuts the balance down to whole millionths of an ETH: 4.6499871 becomes 4.649987. Rounding
    // down keeps the amount within the balance, and the less than 10^12 wei left over cannot pay
    // for 21000 gas once the price is above roughly 0.05 gwei. The refusal is therefore about the
    // fee and not the amount.
    const whole = (Number(balance / 10n ** 12n) / 1e6).toFixed(6)
    await expect(prepareTransfer(form({ chainId: 'ethereum', recipient: freshEvm(), amount: whole }))).rejects.toMatchObject({
      code: 'insufficientForFee',
    })
  })
})
