import { chainDescriptor } from '../app'
import {
  driverOf,
  EvmTransactions,
  parseUnits,
  PrepareProblem,
  txExplorerUrl,
  type AssetInfo,
  BroadcastError,
  type BroadcastOutcome,
  type FeeTiers,
  type SignedTransaction,
  type TransactionRequest,
  type TransferIntent,
  type TransferResult,
} from '../chains'
import { btcFeeRate, clampSpeed, isSatRateChain } from './feeModel'
import { normalizeRecipient, type PendingTransfer, type PreparedSignature } from './pendingTransfer'

/** The send screen's form, checked for its format already. */
export interface TransferForm {
  chainId: string
  /** The wallet's own address on the chain. */
  from: string
  /** As typed. */
  recipient: string
  /** Decimal text in the asset's unit. */
  amount: string
  asset: AssetInfo
  /** Slider position, 50 to 150. */
  speed: number
  /** The sat/vB rates the slider moves between. */
  tiers: FeeTiers
}

function driverFor(chainId: string) {
  const chain = chainDescriptor(chainId)
  const driver = driverOf(chainId)
  if (!chain || !driver) throw new PrepareProblem('unsupported')
  return { chain, driver }
}

/** What the form asks for, in the base units of the asset and the chain's own fee terms. */
export function transferIntent(form: TransferForm): TransferIntent {
  let amount: bigint
  try {
    amount = parseUnits(form.amount, form.asset.decimals)
  } catch {
    throw new PrepareProblem('invalidAmount')
  }
  if (amount <= 0n) throw new PrepareProblem('invalidAmount')
  const fee = isSatRateChain(form.chainId)
    ? { feeRateSatPerVb: btcFeeRate(form.tiers, form.speed) }
    : { speedPercent: clampSpeed(form.speed) }
  return { chainId: form.chainId, from: form.from, to: normalizeRecipient(form.recipient, form.chainId), asset: form.asset, amount, ...fee }
}

/**
 * The first step of every signature: the real transaction, built by the chain's family from the
 * network's current state, with the proof that it can succeed. Fails with a PrepareProblem, whose
 * code the send screen words, before anyone is asked to authorise anything.
 */
export async function prepareIntent(intent: TransferIntent): Promise<PendingTransfer> {
  const { chain, driver } = driverFor(intent.chainId)
  return { intent, prepared: await driver.transfer.prepare(intent, chain) }
}

/** A form that cannot be read rejects like every other refusal, never throws on the spot. */
export async function prepareTransfer(form: TransferForm): Promise<PendingTransfer> {
  return prepareIntent(transferIntent(form))
}

/**
 * Where a dapp's eth_sendTransaction or a swap's transaction enters the same pipeline: prepared
 * with every field fixed, simulated and checked against the balances, for the same review, the
 * same authorisation and executeTransfer.
 */
export async function prepareEvmRequest(request: TransactionRequest): Promise<PreparedSignature> {
  return { prepared: await EvmTransactions.prepareTransaction(request) }
}

export type TransferStage = 'signing' | 'broadcasting' | 'checking'

export interface TransferAttempt {
  outcome: BroadcastOutcome
  /** What went out: its hash is the one recorded and shown. */
  signed: SignedTransaction
  explorerUrl: string
}

/**
 * The steps after authorisation: check that the prepared figures still fit the network (else a
 * StalePreparation, and nothing is signed), sign exactly them, broadcast under the transaction's own
 * hash. A retry of an attempt that did not get through sends the same signed bytes again.
 */
export async function executeTransfer(
  pending: PreparedSignature,
  onStage: (stage: TransferStage) => void = () => {},
): Promise<TransferAttempt> {
  const { chain, driver } = driverFor(pending.prepared.chainId)
  let signed = pending.signed
  if (!signed) {
    onStage('signing')
    await driver.transfer.recheck(pending.prepared, chain)
    signed = await driver.transfer.sign(pending.prepared, chain)
  }
  onStage('broadcasting')
  const outcome = await driver.transfer.broadcast(signed, chain, { checking: () => onStage('checking') })
  return { outcome, signed, explorerUrl: txExplorerUrl(chain.id, outcome.status === 'sent' ? outcome.txHash : signed.txHash) }
}

/**
 * A swap's or a dapp's transaction whose review and approval happened in its own flow: prepared,
 * rechecked, signed and broadcast by the same steps as a transfer from the send screen. Anything but
 * "sent" is a BroadcastError carrying the signed hash (a StalePreparation or a PrepareProblem before
 * anything was signed).
 */
export async function sendEvmRequest(request: TransactionRequest): Promise<TransferResult> {
  const { outcome, explorerUrl, signed } = await executeTransfer(await prepareEvmRequest(request))
  if (outcome.status !== 'sent') throw new BroadcastError(outcome, signed.txHash)
  return { txHash: outcome.txHash, explorerUrl }
}
