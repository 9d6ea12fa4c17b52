/*
 * Turns the JSON text of an EIP-712 document into the 32-byte digest to be signed. parseTypedData
 * checks the outer shape and copies the type declarations; the values in domain and message stay
 * unchecked until they are encoded. typedDataDigest then hashes domain and message through
 * hashStruct, which combines the type hash with the result of encodeField for each field.
 * hashStruct and encodeField call each other for nested structs, and failures surface as
 * exceptions, so no partial digest is returned.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { TypedDataError } from './errors'
import { bigIntToBytes, concatBytes, hexToBytes, strip0x } from './hex'

export interface TypedDataField {
  name: string
  type: string
}

export type TypedDataTypes = Record<string, TypedDataField[]>

/**
 * The values in domain and message are still raw JSON here. Whether they fit their declared types
 * is found out by encodeField.
 */
export interface TypedDataDocument {
  types: TypedDataTypes
  primaryType: string
  domain: Record<string, unknown>
  message: Record<string, unknown>
}

/** The domain that documents without their own declaration are hashed with. */
const DEFAULT_DOMAIN_FIELDS: readonly TypedDataField[] = [
  { name: 'name', type: 'string' },
  { name: 'version', type: 'string' },
  { name: 'chainId', type: 'uint256' },
  { name: 'verifyingContract', type: 'address' },
]

const TWO_256 = 1n << 256n

const invalid = () => new TypedDataError('Invalid typed data')

/**
 * Arrays are excluded explicitly because typeof gives "object" for them as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Documents come from web pages, so names such as "constructor" or "__proto__" must be looked up
// as the page's own keys, never through the prototype.
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined
}

function isField(value: unknown): value is TypedDataField {
  return isRecord(value) && typeof value.name === 'string' && typeof value.type === 'string'
}

/**
 * Reads an EIP-712 document from the JSON text a dapp sent. Anything but such text (an object
 * included) is refused, so what is signed is exactly what the sign sheet showed.
 */
export function parseTypedData(text: unknown): TypedDataDocument {
  if (typeof text !== 'string') throw invalid()
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw invalid()
  }
  if (!isRecord(parsed)) throw invalid()
  const { types, primaryType, domain, message } = parsed
  // An empty domain or message is accepted, since missing values have an encoding of their own.
  // That the primary type is declared is not checked here but in hashStruct.
  if (!isRecord(types) || typeof primaryType !== 'string' || primaryType === '' || !isRecord(domain) || !isRecord(message)) {
    throw invalid()
  }
  // Without a prototype, a type named "__proto__" is stored as an ordinary key. On a plain object
  // the assignment below would replace the prototype instead.
  const checked: TypedDataTypes = Object.create(null)
  for (const name of Object.keys(types)) {
    const fields = types[name]
    if (!Array.isArray(fields) || !fields.every(isField)) throw invalid()
    checked[name] = fields.map((field) => ({ name: field.name, type: field.type }))
  }
  // A domain declared with an empty field list counts as declared, because an empty array is
  // truthy, and is kept as it is.
  if (!own(checked, 'EIP712Domain')) checked.EIP712Domain = DEFAULT_DOMAIN_FIELDS.map((field) => ({ ...field }))
  return { types: checked, primaryType, domain, message }
}

/** "Asset[]", "Asset[2]" and "Asset[][3]" all refer to the struct Asset. */
function elementName(type: string): string {
  return type.replace(/(\[\d*\])+$/, '')
}

/**
 * Walks depth-first through the field types. The check on found ends the walk for structs that
 * refer to themselves or to each other, and names that are not declared, such as "uint256", are
 * passed over.
 */
function collectStructs(name: string, types: TypedDataTypes, found: Set<string>): void {
  if (found.has(name) || !own(types, name)) return
  found.add(name)
  for (const field of types[name]) collectStructs(elementName(field.type), types, found)
}

/** The primary type's definition, then every struct it reaches, sorted by name. */
export function encodeType(primaryType: string, types: TypedDataTypes): string {
  const found = new Set<string>()
  collectStructs(primaryType, types, found)
  // The primary type is taken out of the set so that it can stand first whatever its name; left
  // in, it would be sorted among the others and written twice.
  found.delete(primaryType)
  const order = [primaryType, ...[...found].sort()]
  return order
    .filter((name) => own(types, name))
    .map((name) => `${name}(${types[name].map((field) => `${field.type} ${field.name}`).join(',')})`)
    .join('')
}

export function typeHash(primaryType: string, types: TypedDataTypes): Uint8Array {
  return keccak_256(utf8ToBytes(encodeType(primaryType, types)))
}

/**
 * Callers bring the value into the range 0 to 2^256 - 1 first; negative integers arrive already
 * converted.
 */
function word(value: bigint): Uint8Array {
  return bigIntToBytes(value, 32)
}

/**
 * Accepts integers as bigint, whole number, decimal text or 0x-prefixed hex text, with surrounding
 * blanks ignored. A missing value is zero, while empty text, "1.5" and negative hex are refused.
 * The range is left to the caller, which knows the bit size.
 */
function readInteger(value: unknown): bigint {
  if (value === undefined || value === null) return 0n
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw invalid()
    return BigInt(value)
  }
  if (typeof value === 'string') {
    const text = value.trim()
    if (/^-?\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text)
  }
  throw invalid()
}

/** Bit size of "uint8" … "uint256" / "int8" … "int256" ("uint" and "int" mean 256), else nothing. */
function integerBits(type: string): number | undefined {
  const match = /^u?int(\d*)$/.exec(type)
  if (!match) return undefined
  if (match[1] === '') return 256
  const bits = Number(match[1])
  // Comparing the text again rejects leading zeros: "08" gives 8, which passes the numeric tests,
  // but String(8) is not "08".
  return bits >= 8 && bits <= 256 && bits % 8 === 0 && String(bits) === match[1] ? bits : undefined
}

function fixedBytesSize(type: string): number | undefined {
  const match = /^bytes(\d+)$/.exec(type)
  if (!match) return undefined
  const size = Number(match[1])
  return size >= 1 && size <= 32 && String(size) === match[1] ? size : undefined
}

/**
 * Returns 32 bytes for each supported type, which lets hashStruct and arrays simply join the
 * results. Strings, bytes, arrays and structs are represented by a hash, the other types by their
 * padded value. Built-in types are tested before declared structs, so a struct named like a
 * built-in type does not change how that type is encoded.
 */
function encodeField(type: string, value: unknown, types: TypedDataTypes): Uint8Array {
  if (type === 'string') {
    if (value === undefined || value === null) return keccak_256(new Uint8Array(0))
    if (typeof value !== 'string') throw invalid()
    return keccak_256(utf8ToBytes(value))
  }
  if (type === 'bytes') {
    if (value === undefined || value === null) return keccak_256(new Uint8Array(0))
    if (typeof value !== 'string') throw invalid()
    return keccak_256(hexToBytes(value))
  }
  if (type === 'bool') return word(value ? 1n : 0n)
  if (type === 'address') {
    if (value === undefined || value === null) return word(0n)
    const digits = typeof value === 'string' ? strip0x(value) : ''
    if (!/^[0-9a-fA-F]{40}$/.test(digits)) throw invalid()
    return word(BigInt('0x' + digits))
  }
  // The greedy first group leaves just the last bracket pair to the size. "Asset[][3]" is thus
  // three elements of type "Asset[]", and the recursive call peels off the next pair.
  const array = /^(.+)\[(\d*)\]$/.exec(type)
  if (array) {
    const [, element, size] = array
    const items = value === undefined || value === null ? [] : value
    if (!Array.isArray(items)) throw invalid()
    // A missing array was read as empty above, so it passes for "uint256[]" but is refused for
    // "uint256[2]".
    if (size !== '' && items.length !== Number(size)) throw invalid()
    return keccak_256(concatBytes(...items.map((item) => encodeField(element, item, types))))
  }
  const bits = integerBits(type)
  if (bits !== undefined) {
    const n = readInteger(value)
    const signed = !type.startsWith('u')
    const min = signed ? -(1n << BigInt(bits - 1)) : 0n
    // For int8 this gives -128 to 127, for uint8 0 to 255.
    const max = (signed ? 1n << BigInt(bits - 1) : 1n << BigInt(bits)) - 1n
    if (n < min || n > max) throw invalid()
    // Negative numbers are written in two's complement over the full 256 bits, whatever the
    // declared size: -1 as int8 becomes 2^256 - 1.
    return word(n < 0n ? TWO_256 + n : n)
  }
  const size = fixedBytesSize(type)
  if (size !== undefined) {
    if (value === undefined || value === null) return word(0n)
    if (typeof value !== 'string') throw invalid()
    const bytes = hexToBytes(value)
    if (bytes.length !== size) throw invalid()
    const padded = new Uint8Array(32)
    // Fixed bytes are aligned to the left, unlike numbers: a bytes4 value fills the first four
    // bytes and the remaining 28 stay zero.
    padded.set(bytes)
    return padded
  }
  if (own(types, type)) {
    if (value !== undefined && value !== null && !isRecord(value)) throw invalid()
    return hashStruct(type, value ?? {}, types)
  }
  throw new TypedDataError(`Unsupported EIP-712 type: ${type}`)
}

/** Keccak-256 of the type hash and each declared field's 32-byte encoding, in declaration order. */
export function hashStruct(type: string, data: Record<string, unknown>, types: TypedDataTypes): Uint8Array {
  // encodeField checks that a nested struct is declared before it calls this method, so within
  // this module the error concerns a type passed in by typedDataDigest.
  if (!own(types, type)) throw new TypedDataError(`Unknown type: ${type}`)
  // The declaration drives the loop: keys of data that are not declared are left out of the hash,
  // and declared fields absent from data reach encodeField as undefined.
  const encoded = types[type].map((field) => encodeField(field.type, own(data, field.name), types))
  return keccak_256(concatBytes(typeHash(type, types), ...encoded))
}

/** The 32 bytes that an EIP-712 signature signs: 0x19 0x01, the domain hash, the message hash. */
export function typedDataDigest(document: TypedDataDocument): Uint8Array {
  return keccak_256(
    concatBytes(
      Uint8Array.of(0x19, 0x01),
      hashStruct('EIP712Domain', document.domain, document.types),
      hashStruct(document.primaryType, document.message, document.types),
    ),
  )
}
