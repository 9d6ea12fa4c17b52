/*
 * Drives the payment link reader at three depths: the EIP-681 number reader alone, the parser
 * alone, and the whole path from link text to a filled send form. Most table cases go through
 * `check`, which runs `paymentLinkFill` and expects either the complete form or a refusal code.
 * `refusal` turns a thrown PaymentLinkError into plain data so that codes and figures can be
 * compared. Nothing is mocked here, so expectations such as an unlisted token or a known chain
 * depend on the app's real chain and asset tables.
 */
import { getAddress, isAddress } from 'viem'
import { describe, expect, it } from 'vitest'
import { eip681Units, isPaymentLink, parsePaymentLink, PaymentLinkError, type PaymentLinkProblem } from './paymentLink'
import { paymentLinkFill, type PaymentLinkScope } from './paymentLinkFill'

/**
 * Upper case throughout is also this address's correct EIP-55 spelling. Lowering a single letter
 * makes it mixed case with a wrong checksum, which the broken payee case below does with
 * `replace`.
 */
const TO = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * The parser lower-cases each EVM address it accepts, so expected recipients are compared with
 * this spelling and not with `TO`.
 */
const to = TO.toLowerCase()
/**
 * Has to be listed on Ethereum and unlisted on BNB Smart Chain, since cases below rely on both.
 * Asset ids carry the contract in lower case, hence the `toLowerCase()` in the expectations.
 */
const USDT_ETH = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
const BTC = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
// BIP-21's own example address.
const LUKE = '175tWpb8K1S7NmH4Zx6rewF9WQrcZv245W'
// Solana Pay's own example recipient and token mint.
const MVINES = 'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf2kN'
/**
 * Plays two parts: a well-formed mint the wallet does not list, and a stand-alone key for the
 * `reference` case. If this mint is ever added to the asset list, the unknown token case needs
 * another one.
 */
const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'

const EVERY: PaymentLinkScope = { chainId: 'ethereum', sendable: ['ethereum', 'bsc', 'solana', 'bitcoin', 'vantiro'] }

/**
 * Gives null when the action does not throw. Callers read `?.problem`, so a link that is wrongly
 * accepted yields undefined and fails the comparison with the expected code.
 */
function refusal(action: () => unknown): { problem: PaymentLinkProblem; values: Record<string, string> } | null {
  try {
    action()
    return null
  } catch (error) {
    // An ordinary crash, such as a TypeError, must surface as itself and not be mistaken for a
    // refusal.
    if (!(error instanceof PaymentLinkError)) throw error
    return { problem: error.problem, values: error.values }
  }
}

describe('EIP-681 numbers', () => {
  // The reader joins whole and fraction digits, then shifts by exponent minus fraction length.
  // "2.014e18" gives 2014 shifted by 18 - 3 = 15 places. "1.0" gives 10 shifted by -1, which
  // divides evenly to 1, while "1.5" gives 15 and leaves a remainder, so it is too precise. "1e79"
  // exceeds the exponent limit of 78, and the last row is exactly one above the largest uint256.
  it.each<[string, bigint | PaymentLinkProblem]>([
    // The standard's own example: 2.014 ether in wei.
    ['2.014e18', 2014000000000000000n],
    ['1e18', 10n ** 18n],
    ['1E6', 1000000n],
    ['1', 1n],
    ['0', 0n],
    ['+5', 5n],
    ['.5e1', 5n],
    ['1.0', 1n],
    // An exponent sign without digits is allowed by the grammar and means no shift.
    ['7e', 7n],
    ['1.5', 'tooPrecise'],
    ['1e-3', 'badAmount'],
    ['-1', 'badAmount'],
    ['-0', 'badAmount'],
    ['', 'badAmount'],
    ['e18', 'badAmount'],
    ['1,5', 'badAmount'],
    ['0x10', 'badAmount'],
    ['1e79', 'badAmount'],
    [`${(1n << 256n).toString()}`, 'badAmount'],
  ])('%s', (text, expected) => {
    if (typeof expected === 'bigint') expect(eip681Units(text)).toBe(expected)
    else expect(refusal(() => eip681Units(text))?.problem).toBe(expected)
  })
})

describe('what counts as a payment link', () => {
  // Only the scheme prefix is tested, after trimming and without regard to case. True therefore
  // means "read this strictly as a link", not that parsing will succeed.
  it.each<[string, boolean]>([
    [`ethereum:${TO}`, true],
    [`  ETHEREUM:${TO}`, true],
    [`bitcoin:${BTC}`, true],
    [`solana:${MVINES}`, true],
    [TO, false],
    [`eip155:1:${TO}`, false],
    ['https://example.org/pay', false],
  ])('%s → %s', (text, expected) => {
    expect(isPaymentLink(text)).toBe(expected)
  })
})

type Fill = ReturnType<typeof paymentLinkFill>
/**
 * `Partial` loosens only the type. `check` compares with `toEqual`, so a successful case must
 * still spell out each defined field, including an empty `amount`.
 */
type Case = [name: string, link: string, scope: PaymentLinkScope, expected: Partial<Fill> | [PaymentLinkProblem, Record<string, string>?]]

function check(link: string, scope: PaymentLinkScope, expected: Case[3]): void {
  // An array is a refusal, a plain object a filled form; a form must therefore never be written as
  // an array.
  if (Array.isArray(expected)) {
    const [problem, values] = expected
    const found = refusal(() => paymentLinkFill(link, scope))
    expect(found?.problem).toBe(problem)
    // Figures are compared only where a case names them, and then exactly. A case with the code
    // alone leaves them unchecked.
    if (values) expect(found?.values).toEqual(values)
  } else {
    expect(paymentLinkFill(link, scope)).toEqual(expected)
  }
}

describe('EIP-681 links', () => {
  // Amounts come back as decimal text in the asset's unit: `uint256=2.5e6` is 2,500,000 base
  // units, which is 2.5 at six decimals, and `1.5e17` wei is 0.15. The zero address is well-formed
  // hex, so it passes the parser and is refused only by the network's address check in
  // `paymentLinkFill`. Unused parameters such as `gas` are ignored.
  it.each<Case>([
    [
      "the standard's token example",
      'ethereum:0x89205a3a3b2a69de6dbf7f01ed13b2108b2c43e7/transfer?address=0x8e23ee67d1332ad560396262c48ffbb01f93d052&uint256=1',
      EVERY,
      // Not a token the wallet lists: refused, never sent to the contract address.
      ['unknownToken', { network: 'Ethereum' }],
    ],
    [
      // Mixed case that is not the EIP-55 spelling (0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359).
      "the standard's value example, whose address fails its checksum",
      'ethereum:0xfb6916095ca1df60bb79Ce92ce3ea74c37c5d359?value=2.014e18',
      EVERY,
      ['badChecksum'],
    ],
    [
      "the standard's value example with the address in one case",
      'ethereum:0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359?value=2.014e18',
      EVERY,
      { chainId: 'ethereum', assetId: 'ethereum:native', recipient: '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359', amount: '2.014' },
    ],
    ['a bare address', `ethereum:${TO}`, EVERY, { chainId: 'ethereum', assetId: 'ethereum:native', recipient: to, amount: '' }],
    [
      'a chain id the app knows switches the network',
      `ethereum:pay-${TO}@56?value=1.5e17`,
      EVERY,
      { chainId: 'bsc', assetId: 'bsc:native', recipient: to, amount: '0.15' },
    ],
    ['an unknown chain id is refused', `ethereum:${TO}@10?value=1e18`, EVERY, ['unknownChain', { id: '10' }]],
    [
      'a known chain the wallet does not send on is refused',
      `ethereum:${TO}@137?value=1e18`,
      EVERY,
      ['chainNotEnabled', { network: 'Polygon' }],
    ],
    [
      'no chain id keeps the EVM chain the screen is on',
      `ethereum:${TO}?value=2e18&gas=21000`,
      { ...EVERY, chainId: 'bsc' },
      { chainId: 'bsc', assetId: 'bsc:native', recipient: to, amount: '2' },
    ],
    [
      'no chain id from a non-EVM chain means Ethereum',
      `ethereum:${TO}`,
      { ...EVERY, chainId: 'solana' },
      { chainId: 'ethereum', assetId: 'ethereum:native', recipient: to, amount: '' },
    ],
    [
      'a listed token: the payee is the address parameter, the amount in base units',
      `ethereum:${USDT_ETH}@1/transfer?address=${TO}&uint256=2.5e6`,
      EVERY,
      { chainId: 'ethereum', assetId: `ethereum:${USDT_ETH.toLowerCase()}`, recipient: to, amount: '2.5' },
    ],
    [
      'a token transfer without an amount',
      `ethereum:${USDT_ETH}/transfer?address=${TO}`,
      EVERY,
      { chainId: 'ethereum', assetId: `ethereum:${USDT_ETH.toLowerCase()}`, recipient: to, amount: '' },
    ],
    [
      'the Ethereum token on another chain is not listed there',
      `ethereum:${USDT_ETH}@56/transfer?address=${TO}&uint256=1`,
      EVERY,
      ['unknownToken', { network: 'BNB Smart Chain' }],
    ],
    ['a fraction of a token base unit', `ethereum:${USDT_ETH}/transfer?address=${TO}&uint256=0.5`, EVERY, ['tooPrecise']],
    ['a fraction of a wei', `ethereum:${TO}?value=0.1`, EVERY, ['tooPrecise']],
    ['a negative value', `ethereum:${TO}?value=-1e18`, EVERY, ['badAmount']],
    ['two values', `ethereum:${TO}?value=1&value=2`, EVERY, ['malformed']],
    ['a parameter without a value', `ethereum:${TO}?value`, EVERY, ['malformed']],
    ['a fragment', `ethereum:${TO}?value=1#x`, EVERY, ['malformed']],
    ['a chain id that is not a number', `ethereum:${TO}@bsc`, EVERY, ['malformed']],
    ['another function', `ethereum:${USDT_ETH}/approve?address=${TO}&uint256=1`, EVERY, ['notTransfer']],
    ['coins sent along with a token transfer', `ethereum:${USDT_ETH}/transfer?address=${TO}&uint256=1&value=1`, EVERY, ['notTransfer']],
    ['a token transfer without a payee', `ethereum:${USDT_ETH}/transfer?uint256=1`, EVERY, ['malformed']],
    ['a token transfer to a short payee', `ethereum:${USDT_ETH}/transfer?address=0x1234&uint256=1`, EVERY, ['badAddress']],
    ['an ENS name', 'ethereum:alice.eth?value=1e18', EVERY, ['nameTarget']],
    ['the zero address', `ethereum:0x${'0'.repeat(40)}?value=1`, EVERY, ['badAddress']],
    ['a payee whose checksum is broken', `ethereum:${USDT_ETH}/transfer?address=${TO.replace('E', 'e')}`, EVERY, ['badChecksum']],
  ])('%s', (_name, link, scope, expected) => check(link, scope, expected))

  // A cross-check against a second implementation: the two spellings differ only in letter case,
  // so strict mode can reject the first for nothing but its checksum.
  it('refuses the example address for the reason viem gives too', () => {
    expect(isAddress('0xfb6916095ca1df60bb79Ce92ce3ea74c37c5d359', { strict: true })).toBe(false)
    expect(isAddress('0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', { strict: true })).toBe(true)
  })

  it('takes checksummed addresses as viem spells them', () => {
    const link = `ethereum:${getAddress(to)}@1?value=1`
    // Calls the parser directly, so the chain id is still a number and the amount still in base
    // units; no scope or asset has been consulted yet.
    expect(parsePaymentLink(link)).toEqual({ standard: 'eip681', recipient: to, evmChainId: 1, units: 1n })
  })
})

describe('BIP-21 links', () => {
  // For cases that begin on the Bitcoin screen. The upper-case QR case uses `EVERY` instead,
  // because it must show the switch away from Ethereum.
  const onBitcoin = { ...EVERY, chainId: 'bitcoin' }

  // These stop at the parser because `LUKE` cannot pass the fill: the BIP-21 parser only requires
  // the address to be non-empty, and the checksum is tested later.
  it.each<[string, string, object | PaymentLinkProblem]>([
    ["the standard's bare example", `bitcoin:${LUKE}`, { recipient: LUKE }],
    ['with a label', `bitcoin:${LUKE}?label=Luke-Jr`, { recipient: LUKE, label: 'Luke-Jr' }],
    ['with amount and label', `bitcoin:${LUKE}?amount=20.3&label=Luke-Jr`, { recipient: LUKE, amount: '20.3', label: 'Luke-Jr' }],
    [
      'with a message',
      `bitcoin:${LUKE}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz`,
      { recipient: LUKE, amount: '50', label: 'Luke-Jr', message: 'Donation for project xyz' },
    ],
    [
      'with unknown required parameters',
      `bitcoin:${LUKE}?req-somethingyoudontunderstand=50&req-somethingelseyoudontget=999`,
      'requiredParam',
    ],
    ['with unknown optional parameters', `bitcoin:${LUKE}?somethingyoudontunderstand=50&somethingelseyoudontget=999`, { recipient: LUKE }],
  ])("the standard's examples: %s", (_name, link, expected) => {
    // A string is an expected refusal code; an object lists the parsed fields without `standard`,
    // which is added here.
    if (typeof expected === 'string') expect(refusal(() => parsePaymentLink(link))?.problem).toBe(expected)
    else expect(parsePaymentLink(link)).toEqual({ standard: 'bip21', ...expected })
  })

  // Refusals come from different stages. A missing address is refused by the parser, while "hello"
  // gets as far as the network's address check, which adds the network name. Nine decimals are
  // valid grammar but exceed Bitcoin's eight, so the fill refuses them. A lone point matches the
  // amount pattern but has no digit on either side, and a broken percent escape makes decoding
  // throw, which becomes `malformed`.
  it.each<Case>([
    // The example address of the standard fails its Base58Check checksum: no wallet may pay it.
    ["the standard's example address", `bitcoin:${LUKE}?amount=20.3`, onBitcoin, ['badAddress', { network: 'Bitcoin' }]],
    [
      'amount, label and message fill the form',
      `bitcoin:${BTC}?amount=50&label=Luke-Jr&message=Donation%20for%20project%20xyz&somethingyoudontunderstand=50`,
      onBitcoin,
      {
        chainId: 'bitcoin',
        assetId: 'bitcoin:native',
        recipient: BTC,
        amount: '50',
        label: 'Luke-Jr',
        message: 'Donation for project xyz',
      },
    ],
    [
      'an upper-case QR link from another chain switches to Bitcoin',
      `BITCOIN:${BTC.toUpperCase()}?amount=0.001`,
      EVERY,
      { chainId: 'bitcoin', assetId: 'bitcoin:native', recipient: BTC, amount: '0.001' },
    ],
    [
      'on the RGB chain the coins go from there',
      `bitcoin:${BTC}?amount=.5`,
      { ...EVERY, chainId: 'vantiro' },
      { chainId: 'vantiro', assetId: 'vantiro:native', recipient: BTC, amount: '0.5' },
    ],
    [
      'a wallet without Bitcoin',
      `bitcoin:${BTC}`,
      { chainId: 'ethereum', sendable: ['ethereum'] },
      ['chainNotEnabled', { network: 'Bitcoin' }],
    ],
    ['more decimals than a satoshi', `bitcoin:${BTC}?amount=0.123456789`, onBitcoin, ['tooPrecise']],
    ['a decimal comma', `bitcoin:${BTC}?amount=1,5`, onBitcoin, ['badAmount']],
    ['a negative amount', `bitcoin:${BTC}?amount=-1`, onBitcoin, ['badAmount']],
    ['an exponent', `bitcoin:${BTC}?amount=1e-3`, onBitcoin, ['badAmount']],
    ['a lone point', `bitcoin:${BTC}?amount=.`, onBitcoin, ['badAmount']],
    ['two amounts', `bitcoin:${BTC}?amount=1&amount=2`, onBitcoin, ['malformed']],
    ['no address', 'bitcoin:?amount=1', onBitcoin, ['badAddress']],
    ['not an address', 'bitcoin:hello?amount=1', onBitcoin, ['badAddress', { network: 'Bitcoin' }]],
    ['a broken percent escape', `bitcoin:${BTC}?label=%E0%A4%A`, onBitcoin, ['malformed']],
  ])('%s', (_name, link, scope, expected) => check(link, scope, expected))
})

describe('Solana Pay transfer requests', () => {
  // The amount grammar is stricter than BIP-21's: ".5" is refused here but accepted there. Zero
  // stays "0", distinct from the empty text of a link without an amount. Ten decimals pass the
  // parser and fail against SOL's nine. The transaction request is recognised only after
  // percent-decoding, when its path starts with "https:".
  it.each<Case>([
    [
      "the standard's bare example",
      `solana:${MVINES}`,
      EVERY,
      { chainId: 'solana', assetId: 'solana:native', recipient: MVINES, amount: '' },
    ],
    [
      'amount, label and message',
      `solana:${MVINES}?amount=1&label=Michael&message=Thanks%20for%20all%20the%20fish`,
      EVERY,
      { chainId: 'solana', assetId: 'solana:native', recipient: MVINES, amount: '1', label: 'Michael', message: 'Thanks for all the fish' },
    ],
    [
      // The payee finds its payment by the memo: a transfer without it would never be matched.
      "the standard's example with a memo",
      `solana:${MVINES}?amount=1&label=Michael&message=Thanks%20for%20all%20the%20fish&memo=OrderId12345`,
      EVERY,
      ['needsReference'],
    ],
    ['a reference key', `solana:${MVINES}?amount=1&reference=${USDC_MINT}`, EVERY, ['needsReference']],
    [
      "the standard's token example, a token the wallet does not list",
      `solana:${MVINES}?amount=0.01&spl-token=${USDC_MINT}`,
      EVERY,
      ['unknownToken', { network: 'Solana' }],
    ],
    ['a transaction request', 'solana:https%3A%2F%2Fexample.com%2Fsolana-pay', EVERY, ['notTransfer']],
    [
      'zero is an amount',
      `solana:${MVINES}?amount=0`,
      EVERY,
      { chainId: 'solana', assetId: 'solana:native', recipient: MVINES, amount: '0' },
    ],
    ['more decimals than SOL has', `solana:${MVINES}?amount=0.0000000001`, EVERY, ['tooPrecise']],
    ['no leading zero', `solana:${MVINES}?amount=.5`, EVERY, ['badAmount']],
    ['scientific notation', `solana:${MVINES}?amount=1e3`, EVERY, ['badAmount']],
    ['a negative amount', `solana:${MVINES}?amount=-1`, EVERY, ['badAmount']],
    ['two amounts', `solana:${MVINES}?amount=1&amount=2`, EVERY, ['malformed']],
    ['a recipient that is no key', 'solana:0OIl?amount=1', EVERY, ['badAddress']],
    [
      'a wallet without Solana',
      `solana:${MVINES}`,
      { chainId: 'ethereum', sendable: ['ethereum'] },
      ['chainNotEnabled', { network: 'Solana' }],
    ],
  ])('%s', (_name, link, scope, expected) => check(link, scope, expected))
})
