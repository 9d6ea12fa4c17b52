/*
 * Turns a dapp's sign request into the title and the label and value rows the user reads before
 * deciding. The method picks the title and which optional rows appear; account and network rows
 * close the list for every request. Request fields come from a page and may be missing or
 * malformed, so the formatting helpers fall back to a neutral text where a value can't be read.
 */
import { CHAINS, isEvmChain, isSupportedChain, truncateAddress } from '../../app'
import { parseTypedData } from '../../chains'
import { platform } from '../../platform'
import type { DappSignRequest } from '../providers/types'

/** The sign sheet's texts are the product's fixed English ones. */
export const SIGN_SHEET_TITLES = {
  transaction: 'Confirm Transaction',
  typedData: 'Sign Typed Data',
  marketplace: 'Sign Marketplace Message',
  message: 'Sign Message',
} as const

/**
 * Counted in code points, without the ellipsis that marks a cut.
 */
export const MESSAGE_PREVIEW_LENGTH = 120

/**
 * The prefix test covers `eth_signTypedData` with or without a version suffix; an unlisted method
 * gets the plain message title.
 */
export function signSheetTitle(method: string): string {
  if (method === 'eth_sendTransaction') return SIGN_SHEET_TITLES.transaction
  if (method.startsWith('eth_signTypedData')) return SIGN_SHEET_TITLES.typedData
  if (method === 'quenvola_signMessage') return SIGN_SHEET_TITLES.marketplace
  return SIGN_SHEET_TITLES.message
}

/**
 * A missing recipient, as in a transaction that creates a contract, shows a dash, so the row
 * itself stays visible.
 */
const shorten = (address: unknown) => (typeof address === 'string' && address ? truncateAddress(address) : '—')

/** Wei as whole coins, rounded to six decimals. */
export function weiWithSixDecimals(value: unknown): string {
  let wei: bigint
  try {
    // `BigInt` reads decimal and "0x" strings alike but throws on other text and on fractions,
    // which then count as 0.
    wei = BigInt(typeof value === 'string' || typeof value === 'number' ? value : 0)
  } catch {
    wei = 0n
  }
  // Adding half of 10^12 before the truncating division rounds to the nearest millionth of a coin.
  // BigInt keeps large amounts exact, where a floating-point number would lose digits.
  const micro = (wei + 500_000_000_000n) / 1_000_000_000_000n
  // The padding keeps the zeros after the point: a `micro` of 1 gives "0.000001", not "0.1".
  return `${micro / 1_000_000n}.${(micro % 1_000_000n).toString().padStart(6, '0')}`
}

/** A message as the user should read it: "0x" text decoded as UTF-8 where it is, cut to 120 characters. */
export function messagePreview(message: string): string {
  let text = message
  // Whole bytes only: an odd number of digits, or any other character, leaves the message as plain
  // text.
  if (/^0x([0-9a-fA-F]{2})*$/.test(message)) {
    const bytes = new Uint8Array((message.length - 2) / 2)
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(message.slice(2 + i * 2, 4 + i * 2), 16)
    const decoded = platform().utf8.decode(bytes)
    // U+FFFD is what a decoder puts in place of invalid bytes, so its presence means the data is
    // not text and the hexadecimal form is shown instead.
    if (!decoded.includes('\ufffd')) text = decoded
  }
  // Spreading splits by code point, so the cut can't leave half of a surrogate pair, such as half
  // an emoji.
  const chars = [...text]
  return chars.length > MESSAGE_PREVIEW_LENGTH ? chars.slice(0, MESSAGE_PREVIEW_LENGTH).join('') + '…' : text
}

/**
 * Names the primary type and, in this order, the domain's name, its contract address or "unknown".
 * Missing or unparsable typed data gives the general text instead of an exception, which would
 * cost the sheet its other rows.
 */
function typedDataSummary(typedData: string | undefined): string {
  try {
    const document = parseTypedData(typedData)
    const { name, verifyingContract } = document.domain
    const label =
      typeof name === 'string' && name ? name : typeof verifyingContract === 'string' && verifyingContract ? verifyingContract : 'unknown'
    return `${document.primaryType} on ${label}`
  } catch {
    return 'Typed data signature'
  }
}

export interface SignSheetRow {
  label: string
  value: string
}

/** The detail rows of the sign sheet: recipient, value, message, typed data, account, network. */
export function signSheetRows(request: DappSignRequest): SignSheetRow[] {
  const rows: SignSheetRow[] = []
  const tx = request.method === 'eth_sendTransaction' ? request.tx : undefined
  if (tx) {
    rows.push({ label: 'To', value: shorten(tx.to) })
    // A value of 0 still gets its row; only an absent one is left out.
    if (tx.value !== undefined && tx.value !== null) {
      const symbol = isSupportedChain(request.chainId) ? CHAINS[request.chainId].symbol : ''
      rows.push({ label: 'Value', value: `${weiWithSixDecimals(tx.value)} ${symbol}`.trim() })
    }
  }
  if (typeof request.message === 'string') rows.push({ label: 'Message', value: messagePreview(request.message) })
  if (request.method.startsWith('eth_signTypedData')) rows.push({ label: 'Typed Data', value: typedDataSummary(request.typedData) })
  rows.push({ label: 'Account', value: shorten(request.address) })
  // An id that is neither an EVM nor a supported chain is shown as it came, since `CHAINS` is only
  // read after one of the two checks.
  rows.push({
    label: 'Network',
    value:
      request.method === 'quenvola_signMessage'
        ? `Bitcoin RGB (${request.rgbNetwork || 'mainnet'})`
        : isEvmChain(request.chainId) || isSupportedChain(request.chainId)
          ? CHAINS[request.chainId].name
          : request.chainId,
  })
  return rows
}
