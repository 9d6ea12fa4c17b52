import { CHAINS, evmChainIds, isEvmChain, truncateAddress, type EvmChainId } from '../../app'
import { t } from '../../app/i18n'
import { formatUnits, parseTypedData, toChecksumAddress } from '../../chains'
import type { RiskAlert, RiskLevel } from '../../ai'
import { platform } from '../../platform'
import type { DappSignRequest } from '../providers/types'
import { chainReads, type ExplainReads, type TokenInfo } from './chainReads'
import { decodeTransaction } from './decodeCall'
import { decodeTypedData } from './decodeTypedData'
import { isUnlimitedAmount, MAX_UINT48, type OrderItemType, type SignIntent } from './intent'

/** A point in time a signature's permission ends. */
export type Moment = { kind: 'at'; seconds: number } | { kind: 'never' } | { kind: 'onUse' }

/** A token amount as the sheet shows it. */
export interface TokenFigure {
  token: string
  /** The token's own symbol, made safe to show; null when the chain did not answer. */
  symbol: string | null
  /** Whole units when the decimals are known, else base units (`baseUnits`). */
  amount: string
  baseUnits: boolean
  unlimited: boolean
  itemType: OrderItemType
  /** NFT id; null for coins and fungible tokens, and for any item of a collection. */
  tokenId: string | null
  /** Permit2 allowances end each on their own. */
  expires?: Moment
}

export type ExplanationKind = SignIntent['kind'] | 'message' | 'marketLogin' | 'typedData'

export interface SignExplanation {
  kind: ExplanationKind
  /** Who gets the right: spender, operator or marketplace contract. */
  grantee?: string
  /** Whether the grantee holds contract code; null when the chain did not say. */
  granteeIsContract?: boolean | null
  /** What is granted, given or sent. */
  tokens: TokenFigure[]
  /** What an order pays the signer. */
  receives: TokenFigure[]
  deadline?: Moment
  /** The permission lasts longer than `FAR_DEADLINE_SECONDS`. */
  farDeadline: boolean
  /** `increaseAllowance`: the amount is added to what the spender may already spend. */
  increase?: boolean
  /** An `approve` or a permit of nothing: it withdraws what the spender may spend. */
  revoke?: boolean
  /** `setApprovalForAll`: granted (true) or withdrawn. */
  approved?: boolean
  /** Recipient of a transfer, or the contract an unknown call goes to. */
  to?: string | null
  /** Coin sent with a transaction, whole units and symbol. */
  nativeValue?: string
  /** Typed data the wallet cannot read: whose it is. */
  typedDataName?: string
  alerts: RiskAlert[]
}

/** Permissions that outlive this are flagged. */
export const FAR_DEADLINE_SECONDS = 30 * 24 * 60 * 60
/** 9999-12-31T23:59:59Z: later deadlines mean "never" to every reader. */
const LAST_DATE_SECONDS = 253402300799n

export interface ExplainOptions {
  reads?: ExplainReads
  /** Milliseconds since the epoch. */
  now?: number
}

function moment(seconds: bigint): Moment {
  if (seconds >= MAX_UINT48 || seconds > LAST_DATE_SECONDS) return { kind: 'never' }
  return { kind: 'at', seconds: Number(seconds) }
}

function isFar(moment: Moment | undefined, nowSeconds: number): boolean {
  if (!moment || moment.kind === 'onUse') return false
  return moment.kind === 'never' || moment.seconds > nowSeconds + FAR_DEADLINE_SECONDS
}

function alert(level: RiskLevel, key: string, chainId: string, values?: Record<string, string>): RiskAlert {
  return { level, title: t(`dappExplain.alerts.${key}Title`), description: t(`dappExplain.alerts.${key}Desc`, values), chainId }
}

/** Typed data names the chain it is meant for; a signature for another chain can be replayed there. */
function domainChainMismatch(typedData: string | undefined, chain: EvmChainId): boolean {
  try {
    const domainChain = parseTypedData(typedData).domain.chainId
    if (domainChain === undefined || domainChain === null) return false
    const id = typeof domainChain === 'string' ? BigInt(domainChain.trim()) : BigInt(domainChain as number)
    return id !== BigInt(evmChainIds[chain])
  } catch {
    return false
  }
}

/**
 * Explains in plain terms what a dapp's signature request does: the rights it hands out over which
 * tokens (symbol and decimals read from the chain), to whom, for how long, and the alerts that
 * follow from that (an unlimited amount, a permission of more than 30 days, a grantee that is an
 * ordinary account, an order that pays the signer nothing, typed data for another chain). Never
 * fails: what the chain does not answer is shown as unknown.
 */
export async function explainSignRequest(request: DappSignRequest, options: ExplainOptions = {}): Promise<SignExplanation> {
  const reads = options.reads ?? chainReads
  const nowSeconds = Math.floor((options.now ?? platform().clock.now()) / 1000)
  const base: SignExplanation = { kind: 'message', tokens: [], receives: [], farDeadline: false, alerts: [] }
  if (request.method === 'quenvola_signMessage') return { ...base, kind: 'marketLogin' }
  const chain: EvmChainId = isEvmChain(request.chainId) ? request.chainId : 'ethereum'
  const native = (value: bigint) => `${formatUnits(value, 18)} ${CHAINS[chain].symbol}`

  let intent: SignIntent | null = null
  if (request.method === 'eth_sendTransaction' && request.tx) intent = decodeTransaction(request.tx)
  else if (request.method.startsWith('eth_signTypedData')) {
    intent = decodeTypedData(request.typedData)
    if (!intent) {
      const domain = (() => {
        try {
          const parsed = parseTypedData(request.typedData).domain
          return typeof parsed.name === 'string' && parsed.name ? parsed.name : String(parsed.verifyingContract ?? '')
        } catch {
          return ''
        }
      })()
      base.kind = 'typedData'
      base.typedDataName = domain
    }
  }
  if (request.method.startsWith('eth_signTypedData') && domainChainMismatch(request.typedData, chain))
    base.alerts.push(alert('medium', 'otherChain', chain))
  if (!intent) return base

  const infos = new Map<string, Promise<TokenInfo>>()
  const info = (token: string) => {
    let known = infos.get(token)
    if (!known) infos.set(token, (known = reads.tokenInfo(chain, token).catch(() => ({ symbol: null, decimals: null }))))
    return known
  }
  const figure = async (
    token: string,
    amount: bigint,
    itemType: OrderItemType = 'erc20',
    tokenId: bigint | null = null,
  ): Promise<TokenFigure> => {
    if (itemType === 'native')
      return {
        token,
        symbol: CHAINS[chain].symbol,
        amount: formatUnits(amount, 18),
        baseUnits: false,
        unlimited: false,
        itemType,
        tokenId: null,
      }
    const { symbol, decimals } = await info(token)
    const fungible = itemType === 'erc20'
    const unlimited = fungible && isUnlimitedAmount(amount)
    const readable = fungible && decimals !== null
    return {
      token,
      symbol,
      amount: readable ? formatUnits(amount, decimals) : amount.toString(),
      baseUnits: fungible && !readable,
      unlimited,
      itemType,
      tokenId: tokenId === null ? null : tokenId.toString(),
    }
  }
  const code = (address: string) => reads.hasCode(chain, address).catch(() => null)

  const explained: SignExplanation = { ...base, kind: intent.kind, alerts: [...base.alerts] }
  switch (intent.kind) {
    case 'permit':
      explained.grantee = intent.spender
      explained.revoke = intent.amount === 0n
      explained.tokens = [await figure(intent.token, intent.amount)]
      explained.deadline = moment(intent.deadline)
      break
    case 'permit2':
      explained.grantee = intent.spender
      explained.tokens = await Promise.all(
        intent.grants.map(async (grant) => ({
          ...(await figure(grant.token, grant.amount)),
          expires: grant.expiration === 0n ? ({ kind: 'onUse' } as const) : moment(grant.expiration),
        })),
      )
      explained.deadline = moment(intent.sigDeadline)
      break
    case 'permit2Transfer':
      explained.grantee = intent.spender
      explained.tokens = await Promise.all(intent.grants.map((grant) => figure(grant.token, grant.amount)))
      explained.deadline = moment(intent.deadline)
      break
    case 'order':
      explained.grantee = intent.marketplace
      explained.tokens = await Promise.all(intent.offer.map((item) => figure(item.token, item.amount, item.itemType, item.tokenId)))
      explained.receives = await Promise.all(intent.receive.map((item) => figure(item.token, item.amount, item.itemType, item.tokenId)))
      explained.deadline = moment(intent.deadline)
      break
    case 'approve':
      explained.grantee = intent.spender
      explained.increase = intent.increase
      // Setting an allowance to zero is how it is withdrawn; adding zero changes nothing.
      explained.revoke = !intent.increase && intent.amount === 0n
      explained.tokens = [await figure(intent.token, intent.amount)]
      break
    case 'approvalForAll':
      explained.grantee = intent.operator
      explained.approved = intent.approved
      explained.tokens = [{ ...(await figure(intent.collection, 0n, 'erc721')), amount: '' }]
      break
    case 'transfer':
      explained.to = intent.to
      explained.nativeValue = native(intent.value)
      break
    case 'tokenTransfer':
      explained.to = intent.to
      explained.tokens = [await figure(intent.token, intent.amount)]
      break
    case 'unknownCall':
      explained.to = intent.contract
      explained.nativeValue = native(intent.value)
      break
  }

  const grantsRights = explained.grantee !== undefined && !explained.revoke && !(intent.kind === 'approvalForAll' && !intent.approved)
  if (grantsRights && explained.grantee) explained.granteeIsContract = await code(explained.grantee)
  // Alerts name the grantee shortly; the sheet shows it whole in its own row.
  const grantee = explained.grantee ? truncateAddress(toChecksumAddress(explained.grantee)) : ''
  const unlimited = explained.tokens.find((token) => token.unlimited)
  if (unlimited)
    explained.alerts.push(alert('medium', 'unlimited', chain, { spender: grantee, token: unlimited.symbol ?? unlimited.token }))
  const deadlines = [explained.deadline, ...explained.tokens.map((token) => token.expires)]
  explained.farDeadline = grantsRights && deadlines.some((deadline) => isFar(deadline, nowSeconds))
  if (explained.farDeadline) explained.alerts.push(alert('medium', 'longLived', chain))
  if (grantsRights && explained.granteeIsContract === false)
    explained.alerts.push(alert('high', 'notContract', chain, { spender: grantee }))
  if (intent.kind === 'order' && explained.tokens.length > 0 && !intent.receive.some((item) => item.amount > 0n))
    explained.alerts.push(alert('high', 'orderPaysNothing', chain))
  return explained
}
