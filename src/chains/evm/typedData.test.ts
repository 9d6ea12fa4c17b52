/*
 * Compares the EIP-712 digests of this wallet with those of viem, and pins which documents are
 * refused and with which message. A document travels as JSON text through parseTypedData into
 * typedDataDigest, and digestOf joins these two steps for the cases that must succeed. The corpus
 * cases go one step further: they sign the digest and let viem recover the signer from the
 * document. The refusal cases build one small document per row, mostly through withMessage, so
 * that a single field causes the error.
 */
import { hashTypedData, recoverTypedDataAddress, zeroAddress, type Hex } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import corpus from '../../../tests/vectors/eip712/corpus.json'
import { bytesToHex, hexToBytes } from './hex'
import { signatureText, signHash } from './transaction'
import { encodeType, parseTypedData, typedDataDigest } from './typedData'

const KEY = hexToBytes('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d')
/**
 * viem derives this address from the same key that signHash is given, so it is what recovery from
 * a correct signature must yield.
 */
const SIGNER = privateKeyToAccount(('0x' + bytesToHex(KEY)) as Hex).address

/**
 * The document goes through JSON.stringify because parseTypedData accepts text alone. It therefore
 * cannot hold a bigint, on which JSON.stringify throws; large integers have to be written as
 * strings.
 */
const digestOf = (document: unknown) => '0x' + bytesToHex(typedDataDigest(parseTypedData(JSON.stringify(document))))

/**
 * Builds the JSON text of a Thing with one field of the given type and value. Further structs come
 * in through extra. An undefined value is dropped by JSON.stringify, so the message then lacks the
 * field altogether.
 */
function withMessage(type: string, value: unknown, extra: Record<string, Array<{ name: string; type: string }>> = {}) {
  return JSON.stringify({
    types: { EIP712Domain: [{ name: 'name', type: 'string' }], Thing: [{ name: 'field', type }], ...extra },
    primaryType: 'Thing',
    domain: { name: 'x' },
    message: { field: value },
  })
}

describe('EIP-712 digests against the reference implementation', () => {
  it('has a corpus of at least twenty documents', () => {
    expect(corpus.length).toBeGreaterThanOrEqual(20)
  })

  it.each(corpus.map((entry) => [entry.name, entry.document] as const))('%s', async (_name, document) => {
    const digest = digestOf(document)
    // viem gets a clone, so nothing it might do to its argument can reach the shared corpus entry,
    // which is used again below.
    expect(digest).toBe(hashTypedData(structuredClone(document) as never))
    const signature = signatureText(signHash(hexToBytes(digest), KEY)) as Hex
    // Recovery hashes the document with viem's own code. It gives SIGNER only if the digest, the
    // signature and its text form all fit together.
    expect(await recoverTypedDataAddress({ ...(structuredClone(document) as object), signature } as never)).toBe(SIGNER)
  })

  it('reproduces the digest and type text published with EIP-712', () => {
    // The Mail document has to stay the first corpus entry, since it is picked by position here.
    const mail = corpus[0].document
    expect(encodeType('Mail', parseTypedData(JSON.stringify(mail)).types)).toBe(
      'Mail(Person from,Person to,string contents)Person(string name,address wallet)',
    )
    expect(digestOf(mail)).toBe('0xbe609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2')
  })

  it('writes the primary type first and the referenced structs after it, sorted by name', () => {
    // Corpus entries are found by the start of their name. Renaming one makes find return
    // undefined, and the test then fails on reading document.
    const order = corpus.find((entry) => entry.name.startsWith('marketplace order'))!.document
    expect(encodeType('Order', parseTypedData(JSON.stringify(order)).types)).toBe(
      'Order(address maker,Asset sell,Asset buy,bytes32 salt,uint64 expiry)Asset(bytes4 assetClass,bytes data,uint256 amount)',
    )
    const basket = corpus.find((entry) => entry.name.startsWith('dependencies declared'))!.document
    // Basket names Zebra, Mango and Apple in that order, yet their definitions follow as Apple,
    // Mango, Zebra. Mango is reached through the array type Mango[], and the fields of Basket
    // itself keep their declared order.
    expect(encodeType('Basket', parseTypedData(JSON.stringify(basket)).types)).toBe(
      'Basket(Zebra z,Mango[] m,Apple a,string unused)Apple(string kind)Mango(bool ripe)Zebra(uint8 stripes)',
    )
  })
})

describe('documents without a declared domain', () => {
  const document = {
    types: { Greeting: [{ name: 'text', type: 'string' }] },
    primaryType: 'Greeting',
    domain: { name: 'Hello App' },
    message: { text: 'gm' },
  }

  // parseTypedData adds the four-field domain when EIP712Domain is not declared, so the name is
  // hashed together with three missing values. The reference has to spell out these fields and
  // values to reach the same digest.
  it('hash the four default domain fields with empty text, zero and the zero address', () => {
    const reference = hashTypedData({
      types: {
        EIP712Domain: [
          { name: 'name', type: 'string' },
          { name: 'version', type: 'string' },
          { name: 'chainId', type: 'uint256' },
          { name: 'verifyingContract', type: 'address' },
        ],
        Greeting: [{ name: 'text', type: 'string' }],
      },
      primaryType: 'Greeting',
      domain: { name: 'Hello App', version: '', chainId: 0n, verifyingContract: zeroAddress },
      message: { text: 'gm' },
    })
    expect(digestOf(document)).toBe(reference)
    // A reference that leaves the domain types to itself declares only the name, which differs.
    expect(digestOf(document)).not.toBe(hashTypedData(document as never))
  })

  it('encode missing message values as their zero values', () => {
    // Row has one field for each kind of value whose absence is tested, and the message has none
    // of them.
    const sparse = {
      types: {
        EIP712Domain: [{ name: 'name', type: 'string' }],
        Row: [
          { name: 'label', type: 'string' },
          { name: 'blob', type: 'bytes' },
          { name: 'flag', type: 'bool' },
          { name: 'owner', type: 'address' },
          { name: 'ids', type: 'uint256[]' },
          { name: 'delta', type: 'int128' },
          { name: 'root', type: 'bytes32' },
        ],
      },
      primaryType: 'Row',
      domain: { name: 'Rows' },
      message: {},
    }
    // Here the same types get explicit zero values. The bigint in delta is fine because this
    // document goes straight to viem and not through JSON text.
    const full = {
      ...sparse,
      message: { label: '', blob: '0x', flag: false, owner: zeroAddress, ids: [], delta: 0n, root: '0x' + '00'.repeat(32) },
    }
    expect(digestOf(sparse)).toBe(hashTypedData(full as never))
  })
})

describe('typed data refusals', () => {
  // The first row passes an object where text is required. The four "no …" rows each leave out one
  // required member of an otherwise acceptable document, and the last two break the shape of a
  // field list.
  it.each([
    ['an object instead of JSON text', { types: {}, primaryType: 'A', domain: {}, message: {} }],
    ['text that is not JSON', '{"types":'],
    ['a JSON array', '[]'],
    ['no types', JSON.stringify({ primaryType: 'A', domain: {}, message: {} })],
    ['no primary type', JSON.stringify({ types: {}, domain: {}, message: {} })],
    ['no domain', JSON.stringify({ types: {}, primaryType: 'A', message: {} })],
    ['no message', JSON.stringify({ types: {}, primaryType: 'A', domain: {} })],
    ['a type that is not a field list', JSON.stringify({ types: { A: 'uint256' }, primaryType: 'A', domain: {}, message: {} })],
    ['a field without a type', JSON.stringify({ types: { A: [{ name: 'x' }] }, primaryType: 'A', domain: {}, message: {} })],
  ])('%s is "Invalid typed data"', (_name, input) => {
    expect(() => parseTypedData(input)).toThrow('Invalid typed data')
  })

  it('names a primary type that is not defined', () => {
    // An empty types object passes parseTypedData, which checks the shape of the declared types
    // and not whether the primary type is among them. The error comes later, from hashStruct.
    const text = JSON.stringify({ types: {}, primaryType: 'Missing', domain: {}, message: {} })
    expect(() => typedDataDigest(parseTypedData(text))).toThrow('Unknown type: Missing')
  })

  // These names fail on the type alone, before the value '1' matters. "uint08" and "bytes33" look
  // like built-in types but have a leading zero or a size out of range, while "constructor" and
  // "toString" would be found on an ordinary object's prototype if the lookup were not limited to
  // own keys.
  it.each([
    'function',
    'fixed128x18',
    'uint7',
    'uint264',
    'int0',
    'uint08',
    'bytes0',
    'bytes33',
    'string8',
    'Undeclared',
    'constructor',
    'toString',
  ])('refuses the type %s', (type) => {
    expect(() => typedDataDigest(parseTypedData(withMessage(type, '1')))).toThrow(`Unsupported EIP-712 type: ${type}`)
  })

  // The integer rows sit just outside the range: 256 for uint8, -129 and 128 for int8, 2^256 for
  // uint256. The row with undefined loses its field in the JSON text, so it is read as an empty
  // list, whose length 0 does not match the declared 1.
  it.each([
    ['uint256[2]', ['1']],
    ['uint256[2]', ['1', '2', '3']],
    ['uint256[1]', undefined],
    ['uint256[]', '1'],
    ['bytes32', '0x1234'],
    ['bytes4', '0x' + '11'.repeat(5)],
    ['uint8', 256],
    ['uint256', '-1'],
    ['int8', -129],
    ['int8', '128'],
    ['uint256', (1n << 256n).toString()],
    ['uint256', '1.5'],
    ['uint256', 1.5],
    ['uint256', 'ten'],
    ['address', '0x1234'],
    ['address', 42],
    ['string', 42],
    ['Inner', 'not an object'],
  ])('refuses a %s field holding %j', (type, value) => {
    // Inner is declared in each of these documents but matters just to the last row; an
    // unreferenced struct does not enter the digest.
    const text = withMessage(type, value, { Inner: [{ name: 'x', type: 'uint256' }] })
    expect(() => typedDataDigest(parseTypedData(text))).toThrow('Invalid typed data')
  })

  it('refuses odd-length hex in a bytes field', () => {
    // This error comes from hexToBytes and passes through encodeField unchanged, hence the
    // different message.
    expect(() => typedDataDigest(parseTypedData(withMessage('bytes', '0xabc')))).toThrow('Invalid hex')
  })
})
