import { encodeType, parseTypedData, type TypedDataDocument } from '../../chains'
import type { OrderItem, OrderItemType, Permit2Grant, SignIntent, TokenAmount } from './intent'

// The type strings of the signatures the wallet explains, exactly as the contracts that accept them
// hash them. A document whose types differ by one field is a different signature and is not
// explained as one of these.
const PERMIT = 'Permit(address owner,address spender,uint256 value,uint256 nonce,uint256 deadline)'
const DAI_PERMIT = 'Permit(address holder,address spender,uint256 nonce,uint256 expiry,bool allowed)'
const PERMIT_DETAILS = 'PermitDetails(address token,uint160 amount,uint48 expiration,uint48 nonce)'
const PERMIT_SINGLE = `PermitSingle(PermitDetails details,address spender,uint256 sigDeadline)${PERMIT_DETAILS}`
const PERMIT_BATCH = `PermitBatch(PermitDetails[] details,address spender,uint256 sigDeadline)${PERMIT_DETAILS}`
const TOKEN_PERMISSIONS = 'TokenPermissions(address token,uint256 amount)'
const TRANSFER_FROM = `PermitTransferFrom(TokenPermissions permitted,address spender,uint256 nonce,uint256 deadline)${TOKEN_PERMISSIONS}`
const BATCH_TRANSFER_FROM = `PermitBatchTransferFrom(TokenPermissions[] permitted,address spender,uint256 nonce,uint256 deadline)${TOKEN_PERMISSIONS}`
/** A witness transfer names its own witness type after these fields. */
const WITNESS_TRANSFER =
  /^Permit(Batch)?WitnessTransferFrom\(TokenPermissions(\[\])? permitted,address spender,uint256 nonce,uint256 deadline,/
const OFFER_ITEM = 'OfferItem(uint8 itemType,address token,uint256 identifierOrCriteria,uint256 startAmount,uint256 endAmount)'
const CONSIDERATION_ITEM =
  'ConsiderationItem(uint8 itemType,address token,uint256 identifierOrCriteria,uint256 startAmount,uint256 endAmount,address recipient)'
const SEAPORT_ORDER =
  'OrderComponents(address offerer,address zone,OfferItem[] offer,ConsiderationItem[] consideration,uint8 orderType,' +
  'uint256 startTime,uint256 endTime,bytes32 zoneHash,uint256 salt,bytes32 conduitKey,uint256 counter)' +
  CONSIDERATION_ITEM +
  OFFER_ITEM

type Fields = Record<string, unknown>

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Documents come from pages: their keys are read as the page's own, never through the prototype.
function field(record: unknown, key: string): unknown {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

/** An integer read as the EIP-712 encoder reads it, so the figure shown is the one signed. */
function integer(value: unknown): bigint | null {
  if (value === undefined || value === null) return 0n
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null
  if (typeof value === 'string') {
    const text = value.trim()
    if (/^-?\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text)
  }
  return null
}

/** An address as the encoder reads it: a missing one is the zero address. */
function address(value: unknown): string | null {
  if (value === undefined || value === null) return '0x' + '0'.repeat(40)
  return typeof value === 'string' && /^(0x)?[0-9a-fA-F]{40}$/.test(value) ? '0x' + value.replace(/^0x/, '').toLowerCase() : null
}

function list(value: unknown): unknown[] | null {
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value : null
}

class Unreadable extends Error {}

function need<T>(value: T | null): T {
  if (value === null) throw new Unreadable()
  return value
}

function tokenAmount(entry: unknown): TokenAmount {
  return { token: need(address(field(entry, 'token'))), amount: need(integer(field(entry, 'amount'))) }
}

function permit2Grant(entry: unknown): Permit2Grant {
  return { ...tokenAmount(entry), expiration: need(integer(field(entry, 'expiration'))) }
}

const ITEM_TYPES: Record<string, OrderItemType> = {
  '0': 'native',
  '1': 'erc20',
  '2': 'erc721',
  '3': 'erc1155',
  '4': 'erc721',
  '5': 'erc1155',
}

function orderItem(entry: unknown): OrderItem {
  const code = need(integer(field(entry, 'itemType')))
  const itemType = ITEM_TYPES[code.toString()]
  if (!itemType) throw new Unreadable()
  // Types 4 and 5 match any item of a collection that fits the criteria; the amount that counts is
  // the larger of start and end, since an order may move between them while it is open.
  const byCriteria = code === 4n || code === 5n
  const start = need(integer(field(entry, 'startAmount')))
  const end = need(integer(field(entry, 'endAmount')))
  return {
    itemType,
    token: need(address(field(entry, 'token'))),
    tokenId:
      itemType === 'erc721' || itemType === 'erc1155' ? (byCriteria ? null : need(integer(field(entry, 'identifierOrCriteria')))) : null,
    amount: start > end ? start : end,
  }
}

function seaportOrder(document: TypedDataDocument): SignIntent {
  const message = document.message
  const offerer = need(address(field(message, 'offerer')))
  const offer = need(list(field(message, 'offer'))).map(orderItem)
  const consideration = need(list(field(message, 'consideration'))).map((entry) => ({
    item: orderItem(entry),
    recipient: need(address(field(entry, 'recipient'))),
  }))
  return {
    kind: 'order',
    marketplace: need(address(field(document.domain, 'verifyingContract'))),
    offer,
    // What goes to others (fees, royalties, or a thief's address) is not received by the signer.
    receive: consideration.filter((entry) => entry.recipient === offerer).map((entry) => entry.item),
    deadline: need(integer(field(message, 'endTime'))),
  }
}

function intentOf(document: TypedDataDocument): SignIntent | null {
  const message = document.message
  const type = encodeType(document.primaryType, document.types)
  const token = () => need(address(field(document.domain, 'verifyingContract')))
  const spender = () => need(address(field(message, 'spender')))
  if (type === PERMIT) {
    return {
      kind: 'permit',
      token: token(),
      spender: spender(),
      amount: need(integer(field(message, 'value'))),
      deadline: need(integer(field(message, 'deadline'))),
    }
  }
  if (type === DAI_PERMIT) {
    // DAI's permit grants everything or nothing.
    return {
      kind: 'permit',
      token: token(),
      spender: spender(),
      amount: field(message, 'allowed') ? (1n << 256n) - 1n : 0n,
      deadline: need(integer(field(message, 'expiry'))),
    }
  }
  if (type === PERMIT_SINGLE || type === PERMIT_BATCH) {
    const details = field(message, 'details')
    const grants = type === PERMIT_SINGLE ? [permit2Grant(details)] : need(list(details)).map(permit2Grant)
    return { kind: 'permit2', spender: spender(), grants, sigDeadline: need(integer(field(message, 'sigDeadline'))) }
  }
  if (type === TRANSFER_FROM || type === BATCH_TRANSFER_FROM || WITNESS_TRANSFER.test(type)) {
    const permitted = field(message, 'permitted')
    const grants = Array.isArray(permitted) ? permitted.map(tokenAmount) : [tokenAmount(permitted)]
    return { kind: 'permit2Transfer', spender: spender(), grants, deadline: need(integer(field(message, 'deadline'))) }
  }
  if (type === SEAPORT_ORDER) return seaportOrder(document)
  return null
}

/**
 * What a typed-data signature does, when it is one of the signatures that hand out rights over
 * tokens: an EIP-2612 permit, a Permit2 allowance or transfer, a marketplace order. Null for any
 * other document, and for one of these whose values do not read as the signer would encode them.
 */
export function decodeTypedData(text: unknown): SignIntent | null {
  let document: TypedDataDocument
  try {
    document = parseTypedData(text)
    return intentOf(document)
  } catch {
    return null
  }
}
