import { chainFamily, evmChainIds, getChain, isEvmChain } from '../app'
import { t } from '../app/i18n'
import { addressError, formatUnits, getAsset, nativeAssetId, tokenAssetId, type AssetInfo } from '../chains'
import { isPaymentLinkError, PaymentLinkError, parsePaymentLink, type PaymentRequest } from './paymentLink'

/** What a payment link puts in the send form; each field is shown to the user before the review. */
export interface PaymentLinkFill {
  chainId: string
  assetId: string
  recipient: string
  /** Decimal text in the asset's unit; empty when the link leaves the amount to the user. */
  amount: string
  label?: string
  message?: string
}

export interface PaymentLinkScope {
  /** The network the send screen is on. */
  chainId: string
  /** The networks the wallet sends on. */
  sendable: readonly string[]
}

function chainName(chainId: string): string {
  return getChain(chainId)?.name ?? chainId
}

function sendableOrRefuse(chainId: string, scope: PaymentLinkScope): string {
  if (!scope.sendable.includes(chainId)) throw new PaymentLinkError('chainNotEnabled', { network: chainName(chainId) })
  return chainId
}

function evmChainOf(evmChainId: number | undefined, scope: PaymentLinkScope): string {
  if (evmChainId === undefined) {
    // Without a chain id the link is for "the network the wallet is on"; off the EVM family that is Ethereum.
    return isEvmChain(scope.chainId) ? scope.chainId : sendableOrRefuse('ethereum', scope)
  }
  const found = Object.entries(evmChainIds).find(([, id]) => id === evmChainId)
  // Never sent on another chain: the same address exists on every EVM chain, the funds would not.
  if (!found) throw new PaymentLinkError('unknownChain', { id: String(evmChainId) })
  return sendableOrRefuse(found[0], scope)
}

/** A link for Bitcoin pays from the chain the screen is on when that one also sends bitcoin (RGB). */
function bitcoinChainOf(scope: PaymentLinkScope): string {
  return chainFamily(scope.chainId) === 'bitcoin' ? scope.chainId : sendableOrRefuse('bitcoin', scope)
}

function listedToken(chainId: string, contract: string): AssetInfo {
  const asset = getAsset(tokenAssetId(chainId, contract))
  if (!asset || asset.kind === 'native') throw new PaymentLinkError('unknownToken', { network: chainName(chainId) })
  return asset
}

/** Decimal text within the asset's decimals, or refused: the payee asked for an amount that cannot be sent. */
function withinDecimals(amount: string | undefined, asset: AssetInfo): string {
  if (amount === undefined) return ''
  const fraction = amount.split('.')[1] ?? ''
  if (fraction.length > asset.decimals) throw new PaymentLinkError('tooPrecise', { symbol: asset.symbol })
  return amount
}

function resolved(request: PaymentRequest, scope: PaymentLinkScope): PaymentLinkFill {
  if (request.standard === 'eip681') {
    const chainId = evmChainOf(request.evmChainId, scope)
    const asset = request.tokenContract ? listedToken(chainId, request.tokenContract) : getAsset(nativeAssetId(chainId))!
    return {
      chainId,
      assetId: asset.assetId,
      recipient: request.recipient,
      amount: request.units === undefined ? '' : formatUnits(request.units, asset.decimals),
    }
  }
  const chainId = request.standard === 'bip21' ? bitcoinChainOf(scope) : sendableOrRefuse('solana', scope)
  const asset =
    request.standard === 'solanaPay' && request.tokenMint ? listedToken(chainId, request.tokenMint) : getAsset(nativeAssetId(chainId))!
  return {
    chainId,
    assetId: asset.assetId,
    recipient: request.recipient,
    amount: withinDecimals(request.amount, asset),
    ...(request.label ? { label: request.label } : {}),
    ...(request.message ? { message: request.message } : {}),
  }
}

/**
 * The send form as a payment link fills it, all at once or not at all: a network the wallet does
 * not send on, a token it does not list, an amount the asset cannot carry or an address the
 * network refuses each throw a PaymentLinkError and change nothing.
 */
export function paymentLinkFill(text: string, scope: PaymentLinkScope): PaymentLinkFill {
  const fill = resolved(parsePaymentLink(text), scope)
  if (addressError(fill.recipient, fill.chainId)) throw new PaymentLinkError('badAddress', { network: chainName(fill.chainId) })
  return fill
}

/** The words for a refused link, in the user's language. */
export function paymentLinkErrorText(error: unknown): string {
  const problem = isPaymentLinkError(error) ? error : new PaymentLinkError('malformed')
  return t(`safeSend.link.errors.${problem.problem}`, problem.values)
}
