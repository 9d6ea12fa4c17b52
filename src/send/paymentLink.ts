// Payment links of the three chain families, read strictly by their own grammars: EIP-681
// ("ethereum:"), BIP-21 ("bitcoin:") and Solana Pay transfer requests ("solana:"). A link that
// breaks its grammar, or asks for something the wallet cannot do exactly as asked, is refused as
// a whole: a payment filled in half, or sent in a way the payee does not expect, loses money.

import { QuenvolaError } from '../app'
import { hasBrokenChecksum } from '../chains'

export type PaymentLinkProblem =
  /** The text breaks the link's grammar. */
  | 'malformed'
  /** A negative, unreadable or out-of-range amount. */
  | 'badAmount'
  /** More decimals than the asset can carry (for EIP-681: a fraction of a base unit). */
  | 'tooPrecise'
  /** An EIP-155 chain id the app has no network for. */
  | 'unknownChain'
  /** A network the app knows but the wallet does not send on. */
  | 'chainNotEnabled'
  /** A token the wallet does not list on that network. */
  | 'unknownToken'
  /** A contract call other than a transfer, or a Solana Pay transaction request. */
  | 'notTransfer'
  /** A BIP-21 "req-" parameter: the payee requires something this wallet does not understand. */
  | 'requiredParam'
  /** A Solana Pay reference or memo, which the payee looks for and this wallet cannot add. */
  | 'needsReference'
  /** A name (ENS) instead of an address: nothing on the device can resolve it safely. */
  | 'nameTarget'
  /** The recipient is not an address of the network. */
  | 'badAddress'
  /** A mixed-case EVM address whose EIP-55 checksum is wrong: mistyped or tampered with. */
  | 'badChecksum'

const MESSAGES: Record<PaymentLinkProblem, string> = {
  malformed: 'Malformed payment link',
  badAmount: 'Invalid amount in payment link',
  tooPrecise: 'Amount in payment link has too many decimals',
  unknownChain: 'Payment link names an unknown chain',
  chainNotEnabled: 'Payment link names a network the wallet does not use',
  unknownToken: 'Payment link names a token the wallet does not list',
  notTransfer: 'Payment link asks for something other than a transfer',
  requiredParam: 'Payment link requires an unsupported parameter',
  needsReference: 'Payment link needs a reference or memo',
  nameTarget: 'Payment link names a recipient instead of an address',
  badAddress: 'Payment link holds an invalid address',
  badChecksum: 'Payment link address fails its checksum',
}

/** A refused link: a fixed message, a code the send screen words, and the figures the words need. */
export class PaymentLinkError extends QuenvolaError {
  constructor(
    readonly problem: PaymentLinkProblem,
    readonly values: Record<string, string> = {},
  ) {
    super(MESSAGES[problem])
  }
}

export function isPaymentLinkError(error: unknown): error is PaymentLinkError {
  return error instanceof PaymentLinkError
}

/** What a link asks for, before the app's networks and assets are consulted. */
export type PaymentRequest =
  | {
      standard: 'eip681'
      /** EIP-155 chain id; absent means "the network the wallet is on". */
      evmChainId?: number
      /** The payee, lower case. */
      recipient: string
      /** Lower case; present for an ERC-20 transfer. */
      tokenContract?: string
      /** Base units (wei or the token's smallest unit). */
      units?: bigint
    }
  | {
      standard: 'bip21' | 'solanaPay'
      recipient: string
      /** Decimal text in whole coins or tokens, as written. */
      amount?: string
      /** Solana Pay: the SPL token mint. */
      tokenMint?: string
      label?: string
      message?: string
    }

const SCHEMES: ReadonlyArray<[RegExp, (text: string) => PaymentRequest]> = [
  [/^ethereum:/i, parseEip681],
  [/^bitcoin:/i, parseBip21],
  [/^solana:/i, parseSolanaPay],
]

/** Whether the text claims to be a payment link of one of the families: then it is read strictly. */
export function isPaymentLink(text: string): boolean {
  const trimmed = String(text ?? '').trim()
  return SCHEMES.some(([scheme]) => scheme.test(trimmed))
}

/** Reads a payment link; throws a PaymentLinkError for anything it must refuse. */
export function parsePaymentLink(text: string): PaymentRequest {
  const trimmed = String(text ?? '').trim()
  const found = SCHEMES.find(([scheme]) => scheme.test(trimmed))
  if (!found) throw new PaymentLinkError('malformed')
  return found[1](trimmed)
}

interface Parameter {
  key: string
  value: string
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    throw new PaymentLinkError('malformed')
  }
}

/** The query's parameters in order, keys and values percent-decoded. Empty pieces ("a=1&&b=2") are skipped. */
function parameters(query: string | undefined, requireValue: boolean): Parameter[] {
  if (!query) return []
  const list: Parameter[] = []
  for (const piece of query.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    if (at < 0 && requireValue) throw new PaymentLinkError('malformed')
    list.push({ key: decoded(at < 0 ? piece : piece.slice(0, at)), value: decoded(at < 0 ? '' : piece.slice(at + 1)) })
  }
  return list
}

/** The one value of `key`; a second copy makes the link ambiguous, and so malformed. */
function single(list: readonly Parameter[], key: string): string | undefined {
  const found = list.filter((parameter) => parameter.key === key)
  if (found.length > 1) throw new PaymentLinkError('malformed')
  return found[0]?.value
}

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/
const UINT256_MAX = (1n << 256n) - 1n
const MAX_EXPONENT = 78

// ethereum:[pay-]{target}[@{chain id}][/{function}][?{parameters}]; no fragment.
const EIP681 = /^ethereum:(pay-)?([^@/?#]*)(?:@([^/?#]*))?(?:\/([^?#]*))?(?:\?([^#]*))?$/i
// number = [ "-" / "+" ] *DIGIT [ "." 1*DIGIT ] [ ( "e" / "E" ) [ 1*DIGIT ] ]
const EIP681_NUMBER = /^([+-]?)(\d*)(?:\.(\d+))?(?:[eE](\d*))?$/

/**
 * An EIP-681 number as an exact integer of base units. Scientific notation is the standard's own
 * ("2.014e18" wei); a result with a fraction left over is finer than a base unit and refused.
 */
export function eip681Units(text: string): bigint {
  const match = EIP681_NUMBER.exec(text)
  if (!match || (!match[2] && !match[3])) throw new PaymentLinkError('badAmount')
  const [, sign, whole, fraction = '', exponentText = ''] = match
  const exponent = exponentText ? Number(exponentText) : 0
  if (exponent > MAX_EXPONENT) throw new PaymentLinkError('badAmount')
  const digits = (whole + fraction).replace(/^0+/, '') || '0'
  const shift = exponent - fraction.length
  let units: bigint
  if (shift >= 0) units = BigInt(digits) * 10n ** BigInt(shift)
  else {
    const scale = 10n ** BigInt(-shift)
    if (BigInt(digits) % scale !== 0n) throw new PaymentLinkError('tooPrecise')
    units = BigInt(digits) / scale
  }
  // "-0" too: a link that writes a sign on its amount is not a payment request anyone meant.
  if (sign === '-') throw new PaymentLinkError('badAmount')
  if (units > UINT256_MAX) throw new PaymentLinkError('badAmount')
  return units
}

/** An address of the link in lower case; a mixed-case one must carry a correct EIP-55 checksum. */
function eip681Address(text: string): string {
  if (HEX_ADDRESS.test(text)) {
    if (hasBrokenChecksum(text)) throw new PaymentLinkError('badChecksum')
    return text.toLowerCase()
  }
  // EIP-681 allows an ENS name here; resolving one would need a service to trust with the payee.
  if (text.includes('.')) throw new PaymentLinkError('nameTarget')
  throw new PaymentLinkError('badAddress')
}

function parseEip681(text: string): PaymentRequest {
  const match = EIP681.exec(text)
  if (!match) throw new PaymentLinkError('malformed')
  const [, , target, chainText, functionName, query] = match
  const address = eip681Address(decoded(target))
  let evmChainId: number | undefined
  if (chainText !== undefined) {
    if (!/^\d{1,15}$/.test(chainText)) throw new PaymentLinkError('malformed')
    evmChainId = Number(chainText)
  }
  const list = parameters(query, true)
  if (functionName === undefined || functionName === '') {
    const value = single(list, 'value')
    return {
      standard: 'eip681',
      recipient: address,
      ...(evmChainId !== undefined ? { evmChainId } : {}),
      ...(value !== undefined ? { units: eip681Units(value) } : {}),
    }
  }
  // Any other function names a contract to call, never a payee to pay.
  if (functionName !== 'transfer') throw new PaymentLinkError('notTransfer')
  // Coins sent along with a token transfer go to the token contract, where they are lost.
  const value = single(list, 'value')
  if (value !== undefined && eip681Units(value) !== 0n) throw new PaymentLinkError('notTransfer')
  const payee = single(list, 'address')
  if (payee === undefined) throw new PaymentLinkError('malformed')
  const amount = single(list, 'uint256')
  return {
    standard: 'eip681',
    recipient: eip681Address(payee),
    tokenContract: address,
    ...(evmChainId !== undefined ? { evmChainId } : {}),
    ...(amount !== undefined ? { units: eip681Units(amount) } : {}),
  }
}

// bitcoin:{address}[?{parameters}]
const BIP21 = /^bitcoin:([^?#]*)(?:\?([^#]*))?$/i
// amount = *digit [ "." *digit ], with at least one digit.
const BIP21_AMOUNT = /^(\d*)(?:\.(\d*))?$/

/** A decimal amount without needless zeros ("5." → "5", ".5" → "0.5"). */
function plainDecimal(whole: string, fraction: string): string {
  const head = whole.replace(/^0+(?=\d)/, '') || '0'
  const tail = fraction.replace(/0+$/, '')
  return tail ? `${head}.${tail}` : head
}

function parseBip21(text: string): PaymentRequest {
  const match = BIP21.exec(text)
  if (!match) throw new PaymentLinkError('malformed')
  let address = match[1]
  if (!address) throw new PaymentLinkError('badAddress')
  // QR codes carry bech32 addresses in upper case (the compact alphanumeric mode); the address is
  // case-insensitive as long as it is not mixed.
  if (/^(BC1|TB1|BCRT1)[0-9A-Z]+$/.test(address)) address = address.toLowerCase()
  const list = parameters(match[2], false)
  // "If a req- parameter is not understood, the URI must be considered invalid."
  const required = list.find((parameter) => parameter.key.toLowerCase().startsWith('req-'))
  if (required) throw new PaymentLinkError('requiredParam', { name: required.key })
  const amountText = single(list, 'amount')
  let amount: string | undefined
  if (amountText !== undefined) {
    const parts = BIP21_AMOUNT.exec(amountText)
    if (!parts || (!parts[1] && !parts[2])) throw new PaymentLinkError('badAmount')
    amount = plainDecimal(parts[1], parts[2] ?? '')
  }
  const label = single(list, 'label')
  const message = single(list, 'message')
  return {
    standard: 'bip21',
    recipient: address,
    ...(amount !== undefined ? { amount } : {}),
    ...(label ? { label } : {}),
    ...(message ? { message } : {}),
  }
}

// solana:{recipient}[?{parameters}]
const SOLANA_PAY = /^solana:([^?#]*)(?:\?([^#]*))?$/i
// A non-negative integer or decimal with a leading digit; no exponent.
const SOLANA_AMOUNT = /^(\d+)(?:\.(\d+))?$/
const BASE58 = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

function parseSolanaPay(text: string): PaymentRequest {
  const match = SOLANA_PAY.exec(text)
  if (!match) throw new PaymentLinkError('malformed')
  const path = decoded(match[1])
  // A transaction request: the wallet would fetch a transaction from that address and sign it.
  if (/^https?:/i.test(path)) throw new PaymentLinkError('notTransfer')
  if (!BASE58.test(path)) throw new PaymentLinkError('badAddress')
  const list = parameters(match[2], true)
  const amountText = single(list, 'amount')
  let amount: string | undefined
  if (amountText !== undefined) {
    const parts = SOLANA_AMOUNT.exec(amountText)
    if (!parts) throw new PaymentLinkError('badAmount')
    amount = plainDecimal(parts[1], parts[2] ?? '')
  }
  const tokenMint = single(list, 'spl-token')
  if (tokenMint !== undefined && !BASE58.test(tokenMint)) throw new PaymentLinkError('malformed')
  // The payee finds the payment by its reference keys or memo; a transfer without them is paid and
  // never noticed, so the wallet refuses rather than send one.
  if (list.some((parameter) => parameter.key === 'reference')) throw new PaymentLinkError('needsReference')
  if (single(list, 'memo') !== undefined) throw new PaymentLinkError('needsReference')
  const label = single(list, 'label')
  const message = single(list, 'message')
  return {
    standard: 'solanaPay',
    recipient: path,
    ...(amount !== undefined ? { amount } : {}),
    ...(tokenMint !== undefined ? { tokenMint } : {}),
    ...(label ? { label } : {}),
    ...(message ? { message } : {}),
  }
}
