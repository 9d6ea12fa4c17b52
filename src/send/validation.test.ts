/*
 * Pins down which amount texts are accepted and which problem a send form reports first. The
 * amount rules are tested on their own, with and without a decimals limit. The form tests then
 * start from one acceptable form and change a few fields per row, so the expected problem, or
 * null, follows from those changes.
 */
import { describe, expect, it } from 'vitest'
import { isValidAmountText, validateSendForm, type SendFormInput } from './validation'

const EVM_OWN = '0x1111111111111111111111111111111111111111'
const EVM_TO = '0x2222222222222222222222222222222222222222'
const SOL_TO = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const BTC_TO = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'

/**
 * These defaults pass every check: 0.1 out of a balance of 1, with both addresses present. Because
 * the changes are spread last, a row can also set a field to undefined and so take the default
 * away.
 */
const form = (changes: Partial<SendFormInput>): SendFormInput => ({
  chainId: 'ethereum',
  recipient: EVM_TO,
  amount: '0.1',
  decimals: 18,
  balance: '1',
  ownAddress: EVM_OWN,
  ...changes,
})

describe('amount text', () => {
  // No decimals are passed here, so the length of the fraction is not limited. The texts "1e3" and
  // "0x10" are refused although JavaScript's Number would read them, because the pattern takes
  // plain digits and one point. "0.000" fits the pattern but fails for having no digit from 1 to
  // 9.
  it.each([
    ['1', true],
    ['0.5', true],
    [' 2.25 ', true],
    ['100000', true],
    ['.5', false],
    ['1.', false],
    ['1,5', false],
    ['1.2.3', false],
    ['-1', false],
    ['1e3', false],
    ['0x10', false],
    ['', false],
    ['0', false],
    ['0.000', false],
  ])('%o is valid: %s', (text, valid) => {
    expect(isValidAmountText(text)).toBe(valid)
  })

  // The limit counts written fraction digits and allows exactly as many as the asset has: eight
  // digits pass with 8 decimals, nine do not.
  it.each([
    ['0.12345678', 8, true],
    ['0.123456789', 8, false],
    ['1.000001', 6, true],
    ['1.0000001', 6, false],
    ['0.000000001', 9, true],
  ])('%s with %i decimals is valid: %s', (text, decimals, valid) => {
    expect(isValidAmountText(text, decimals)).toBe(valid)
  })
})

describe('review checks, first failure wins', () => {
  // The order is address, amount text, balance, own address; the row with both a bad address and
  // ".5" therefore reports the address. A missing balance is compared as "0", so the default
  // amount of 0.1 already exceeds it.
  it.each([
    ['an empty recipient', { recipient: '  ' }, { kind: 'address', code: 'emptyAddress' }],
    ['a short EVM address', { recipient: '0x1234' }, { kind: 'address', code: 'invalidEvm' }],
    ['a Solana address on an EVM chain', { recipient: SOL_TO }, { kind: 'address', code: 'invalidEvm' }],
    ['the zero address', { recipient: '0x0000000000000000000000000000000000000000' }, { kind: 'address', code: 'zeroAddress' }],
    ['an EVM address on Solana', { chainId: 'solana', recipient: EVM_TO, decimals: 9 }, { kind: 'address', code: 'invalidSol' }],
    ['an EVM address on Bitcoin', { chainId: 'bitcoin', recipient: EVM_TO, decimals: 8 }, { kind: 'address', code: 'invalidBtc' }],
    ['an EVM address on the RGB chain', { chainId: 'vantiro', recipient: EVM_TO, decimals: 8 }, { kind: 'address', code: 'invalidBtc' }],
    ['a bad address and a bad amount', { recipient: 'nope', amount: '.5' }, { kind: 'address', code: 'invalidEvm' }],
    ['a decimal comma', { amount: '0,5' }, { kind: 'amount', key: 'send.errorInvalidAmount' }],
    ['a bare fraction', { amount: '.5' }, { kind: 'amount', key: 'send.errorInvalidAmount' }],
    ['a trailing point', { amount: '1.' }, { kind: 'amount', key: 'send.errorInvalidAmount' }],
    [
      'more BTC decimals than satoshis',
      { chainId: 'bitcoin', recipient: BTC_TO, decimals: 8, amount: '0.000000011' },
      { kind: 'amount', key: 'send.errorInvalidAmount' },
    ],
    ['more than the balance', { amount: '1.0001' }, { kind: 'amount', key: 'send.errorInsufficient' }],
    ['no balance known', { balance: undefined }, { kind: 'amount', key: 'send.errorInsufficient' }],
    ['an unreadable balance', { balance: 'n/a' }, { kind: 'amount', key: 'send.errorInsufficient' }],
    ['no own address yet', { ownAddress: undefined }, { kind: 'noOwnAddress', key: 'send.errors.errorNoAddress' }],
  ])('refuses %s', (_name, changes, problem) => {
    expect(validateSendForm(form(changes as Partial<SendFormInput>))).toEqual(problem)
  })

  // An amount equal to the balance passes, since the refusal needs it to be greater. The Solana
  // row uses the smallest amount that nine decimals can express.
  it.each([
    ['a native transfer', {}],
    // The fee is not counted here: the sender refuses amount plus fee itself.
    ['the whole balance', { amount: '1' }],
    ['a mixed-case EVM address', { recipient: '0x52908400098527886E0F7030069857D2E4169EE7' }],
    ['a Solana transfer', { chainId: 'solana', recipient: SOL_TO, decimals: 9, amount: '0.000000001' }],
    ['a whole Bitcoin balance', { chainId: 'bitcoin', recipient: BTC_TO, decimals: 8, amount: '0.001', balance: '0.001' }],
    ['USDT with six decimals', { decimals: 6, amount: '25.5', balance: '250' }],
  ])('lets %s through', (_name, changes) => {
    // The cast is needed because the rows change different fields, while the form helper takes a
    // partial form.
    expect(validateSendForm(form(changes as Partial<SendFormInput>))).toBeNull()
  })
})
