import type { RiskContext } from '../ai'
import { normalizeAddress, type PreparedTransaction, type SignedTransaction, type TransferIntent } from '../chains'

/** What another screen prefills the send screen with. */
export interface SendDraft {
  chainId: string
  /** May be empty. */
  to: string
  /** May be empty. */
  amount: string
  /** The chain's native asset when absent. */
  assetId?: string
}

/**
 * A transaction prepared for review and signing, whoever asked for it (the send screen, a swap, a
 * dapp): one shape per chain family, every amount in the base units of its coin.
 */
export interface PreparedSignature {
  prepared: PreparedTransaction
  /**
   * The signed form of an earlier attempt whose broadcast did not get through but may go out again
   * unchanged: a retry sends these bytes, so the transaction can land at most once.
   */
  signed?: SignedTransaction
}

/**
 * The transfer the send screen has prepared and reviewed, waiting for confirmation, with what the
 * user asked for, to prepare it again when the network has moved on.
 */
export interface PendingTransfer extends PreparedSignature {
  intent: TransferIntent
}

/** The recipient as it is sent: trimmed, and in lower case on the EVM chains. */
export function normalizeRecipient(text: string, chainId: string): string {
  return normalizeAddress(text, chainId)
}

/**
 * What the risk engine scores. The recipient goes in as the user wrote it (trimmed only): the
 * engine compares EVM addresses without regard to case itself, and needs the original letters to
 * notice a mixed-case address whose checksum is wrong.
 */
export function sendRiskContext(input: {
  ownAddress: string
  chainId: string
  recipient: string
  amount: string
  /** The asset's symbol, so an alert can say "10 USDT" and not a bare "10". */
  symbol?: string
}): RiskContext {
  return {
    addresses: [input.ownAddress],
    chainIds: [input.chainId],
    pendingTx: {
      to: String(input.recipient ?? '').trim(),
      amount: input.amount.trim(),
      chainId: input.chainId,
      ...(input.symbol ? { symbol: input.symbol } : {}),
    },
  }
}
