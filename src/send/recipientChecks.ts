// Checks of the recipient that run on the device from the wallet's own history and one read of the
// chain: a look-alike of an address the user has paid before (the "address poisoning" trick), a
// first transfer to an address, and on EVM chains a recipient that is a contract. Nothing here
// goes to an outside service: the history never leaves the device.

import { chainFamily } from '../app'
import { t } from '../app/i18n'
import type { ActivityRecord } from '../activity'
import type { RiskAlert } from '../ai'
import { groupedAddress } from './review'
import { displayAddress, jsonRpcCall, listTokenAssets, normalizeAddress, rpcUrlFor, type AssetInfo } from '../chains'

/** The characters a look-alike is made to match: as many as a shortened address shows at each end. */
const MATCHED_ENDS = 4
const BECH32_PREFIX = /^(bc|tb|bcrt)1[a-z0-9]/

/** One spelling per address: EVM and bech32 addresses are compared without regard to case. */
function comparable(address: string, chainId: string): string {
  const text = normalizeAddress(address, chainId)
  return chainFamily(chainId) === 'bitcoin' && BECH32_PREFIX.test(text.toLowerCase()) ? text.toLowerCase() : text
}

/**
 * The characters that tell addresses apart: without the "0x" every EVM address shares, and without
 * the "bc1q"/"bc1p" every bech32 address of a kind shares, so that a match of the ends means a
 * deliberately made look-alike rather than the common prefix.
 */
function distinctive(address: string, chainId: string): string {
  if (chainFamily(chainId) === 'evm') return address.slice(2)
  const bech32 = BECH32_PREFIX.exec(address)
  return bech32 ? address.slice(bech32[0].length) : address
}

function looksAlike(a: string, b: string, chainId: string): boolean {
  const x = distinctive(a, chainId)
  const y = distinctive(b, chainId)
  if (x === y || x.length < MATCHED_ENDS * 2 || y.length < MATCHED_ENDS * 2) return false
  return x.slice(0, MATCHED_ENDS) === y.slice(0, MATCHED_ENDS) && x.slice(-MATCHED_ENDS) === y.slice(-MATCHED_ENDS)
}

export interface RecipientHistoryInput {
  chainId: string
  /** The recipient as it will be sent. */
  recipient: string
  /** The wallet's history on every chain. */
  records: readonly ActivityRecord[]
  /** The wallet's own addresses: a look-alike of one of them is the same trick. */
  ownAddresses: readonly string[]
}

export interface RecipientHistory {
  /** Never sent to from this wallet on a chain of the same family. */
  firstTime: boolean
  /** An address of the history (or the wallet's own) that the recipient imitates, in display form. */
  lookAlikeOf: string | null
}

/**
 * What the wallet's history says about a recipient. Only transfers the user sent make an address
 * trusted: anyone can send a transfer, and look-alike senders do so precisely to get into the list.
 * Addresses seen in either direction, and the wallet's own, are the ones a look-alike may imitate.
 */
export function recipientHistory(input: RecipientHistoryInput): RecipientHistory {
  const family = chainFamily(input.chainId)
  const recipient = comparable(input.recipient, input.chainId)
  const sentTo = new Set<string>()
  const seen = new Set<string>()
  for (const record of input.records) {
    if (!record.counterparty || chainFamily(record.chainId) !== family) continue
    const address = comparable(record.counterparty, record.chainId)
    seen.add(address)
    if (record.direction === 'send') sentTo.add(address)
  }
  for (const own of input.ownAddresses) if (own) seen.add(comparable(own, input.chainId))
  const firstTime = !sentTo.has(recipient)
  let lookAlikeOf: string | null = null
  if (firstTime) {
    for (const address of seen) {
      if (looksAlike(recipient, address, input.chainId)) {
        lookAlikeOf = displayAddress(address)
        break
      }
    }
  }
  return { firstTime, lookAlikeOf }
}

export function lookAlikeAlert(lookAlikeOf: string, chainId: string): RiskAlert {
  return {
    level: 'high',
    title: t('safeSend.alerts.poisonedTitle'),
    // In groups of four, as the review shows the recipient, so the two can be compared piece by piece.
    description: t('safeSend.alerts.poisonedDesc', { known: groupedAddress(lookAlikeOf) }),
    chainId,
  }
}

/** The token whose own contract the recipient is: a transfer of a token to its own contract is refused. */
export function isOwnTokenContract(asset: AssetInfo, recipient: string): boolean {
  return asset.kind === 'erc20' && !!asset.contractAddress && asset.contractAddress === normalizeAddress(recipient, asset.chainId)
}

// An account that delegates to code by EIP-7702 still belongs to a key holder: "0xef0100" and the
// 20-byte address of the code it uses.
const DELEGATION = /^0xef0100[0-9a-f]{40}$/i

function holdsCode(code: unknown): boolean {
  if (typeof code !== 'string' || !/^0x[0-9a-fA-F]*$/.test(code)) throw new Error('Unreadable code')
  return code.length > 2 && !/^0x0*$/.test(code) && !DELEGATION.test(code)
}

/**
 * On an EVM chain, one `eth_getCode` read: a recipient that holds code is a contract, where a plain
 * transfer of coins or tokens usually stays for good. The contract of a token the wallet lists is
 * the worst case, a critical alert. When the node cannot tell, that is said too.
 */
export async function contractRecipientAlert(chainId: string, recipient: string): Promise<RiskAlert | null> {
  if (chainFamily(chainId) !== 'evm') return null
  const address = normalizeAddress(recipient, chainId)
  let contract: boolean
  try {
    contract = holdsCode(await jsonRpcCall(rpcUrlFor(chainId), 'eth_getCode', [address, 'latest']))
  } catch {
    return { level: 'medium', title: t('safeSend.alerts.uncheckedTitle'), description: t('safeSend.alerts.uncheckedDesc'), chainId }
  }
  if (!contract) return null
  const token = listTokenAssets(chainId).find((asset) => asset.contractAddress === address)
  if (token) {
    return {
      level: 'critical',
      title: t('safeSend.alerts.tokenContractTitle'),
      description: t('safeSend.alerts.tokenContractDesc', { symbol: token.symbol }),
      chainId,
    }
  }
  return { level: 'high', title: t('safeSend.alerts.contractTitle'), description: t('safeSend.alerts.contractDesc'), chainId }
}
