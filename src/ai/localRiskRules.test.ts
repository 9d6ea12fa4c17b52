/*
 * Checks the risk rules that work on the device without a request. The first group feeds
 * analyzeRisk a pending transaction and compares the alerts in rule order, then their levels,
 * texts and chain ids. The second group checks how parseIntent sorts a message by keywords. Alert
 * texts come from the language catalogue, whose current locale is shared state, so it is set back
 * to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CATALOGUES, loadLanguage, setCatalogueLocale } from '../app/i18n'
import { LocalRiskRules } from './localRiskRules'
import type { RiskContext } from './types'

/**
 * ME and OTHER are written with valid checksum casing, so the mixed-case rule stays silent on them
 * unless a test changes a letter.
 */
const ME = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
const SOL_ME = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'
// A valid checksum with one letter's case flipped.
const BAD_CHECKSUM = '0xfb6916095ca1df60bB79Ce92cE3Ea74c37c5d359'

/**
 * An empty from gives an empty address list rather than a list holding an empty string. The
 * additional fields are spread last, so they can add a contract address or symbol, or replace a
 * basic field.
 */
function context(
  to: string,
  amount: string,
  chainId = 'ethereum',
  extra: Partial<NonNullable<RiskContext['pendingTx']>> = {},
  from = ME,
): RiskContext {
  return { addresses: from ? [from] : [], chainIds: [chainId], pendingTx: { to, amount, chainId, ...extra } }
}

/**
 * Keeps the order of the alerts, so the table checks the sequence of the rules as well as which of
 * them fire.
 */
const titles = async (ctx: RiskContext) => (await LocalRiskRules.analyzeRisk(ctx)).map((alert) => alert.title)

// Without this, the test that switches to Japanese would leave its locale behind for whatever runs
// after it.
afterEach(() => setCatalogueLocale('en'))

describe('LocalRiskRules.analyzeRisk', () => {
  it('gives nothing without a pending transaction', async () => {
    expect(await LocalRiskRules.analyzeRisk({ addresses: [ME], chainIds: ['ethereum'] })).toEqual([])
  })

  // Both amount limits are exclusive: 1 raises nothing while 1.0001 is large, and 0.00001 raises
  // nothing while 0.000009 is dust. Zero and negative amounts are not dust. Amounts are read from
  // their leading numeric part, so "2e3" counts as 2000 and "5 ETH" as 5, while "ETH 5" gives no
  // number and no alert. Case is ignored when comparing addresses on EVM chains but counts on
  // Solana, where a lower-cased copy is a different address.
  it.each<[string, RiskContext, string[]]>([
    ['an ordinary transfer', context(OTHER, '0.5'), []],
    ['zero address 0x0', context('0x0', '0.5'), ['Zero Address']],
    ['zero address with forty zeros', context('0x' + '0'.repeat(40), '0.5'), ['Zero Address']],
    ['zero address in upper case with blanks', context(' 0X000 ', '0.5'), ['Zero Address']],
    ['zero address and a large amount', context('0x0', '2'), ['Zero Address', 'Large Transfer']],
    ['self transfer, same text', context(ME, '0.5'), ['Self Transfer']],
    ['self transfer differing only in case on EVM', context(ME.toLowerCase(), '0.5'), ['Self Transfer']],
    ['self transfer with blanks around the recipient', context(`  ${ME} `, '0.5'), ['Self Transfer']],
    ['self transfer on Solana, exact', context(SOL_ME, '0.5', 'solana', {}, SOL_ME), ['Self Transfer']],
    ['case differs on Solana', context(SOL_ME.toLowerCase(), '0.5', 'solana', {}, SOL_ME), []],
    ['no sending address', context(ME, '0.5', 'ethereum', {}, ''), []],
    ['broken mixed-case checksum on EVM', context(BAD_CHECKSUM, '0.5'), ['Mixed-case Address']],
    ['broken checksum on BNB Smart Chain', context(BAD_CHECKSUM, '0.5', 'bsc'), ['Mixed-case Address']],
    ['correct checksum', context(OTHER, '0.5'), []],
    ['all lower case recipient', context(OTHER.toLowerCase(), '0.5'), []],
    ['contract interaction', context(OTHER, '0.5', 'ethereum', { contractAddress: OTHER }), ['Contract Interaction']],
    ['empty contract address', context(OTHER, '0.5', 'ethereum', { contractAddress: '' }), []],
    ['amount exactly 1', context(OTHER, '1'), []],
    ['amount 1.0001', context(OTHER, '1.0001'), ['Large Transfer']],
    ['amount 2 BTC', context('bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', '2', 'bitcoin', {}, 'bc1qother'), ['Large Transfer']],
    ['exponent notation', context(OTHER, '2e3'), ['Large Transfer']],
    ['leading numeric part', context(OTHER, '5 ETH'), ['Large Transfer']],
    ['text not starting with a number', context(OTHER, 'ETH 5'), []],
    ['amount exactly 0.00001', context(OTHER, '0.00001'), []],
    ['amount 0.000009', context(OTHER, '0.000009'), ['Dust Amount']],
    ['exponent dust', context(OTHER, '1e-6'), ['Dust Amount']],
    ['amount 0', context(OTHER, '0'), []],
    ['negative amount', context(OTHER, '-5'), []],
    [
      'every rule at once, in rule order',
      context(ME.replace('aA', 'Aa'), '3', 'ethereum', { contractAddress: OTHER }, ME),
      ['Self Transfer', 'Mixed-case Address', 'Contract Interaction', 'Large Transfer'],
    ],
  ])('%s', async (_name, ctx, expected) => {
    // In the last row, replacing "aA" with "Aa" turns 0x5aAeb6… into 0x5Aaeb6…. That is still the
    // sender's address when case is ignored, but its checksum is now broken, so the self-transfer
    // and mixed-case alerts both appear.
    expect(await titles(ctx)).toEqual(expected)
  })

  it('gives levels, descriptions and chain ids as the catalogue has them', async () => {
    // A contract address without a symbol leaves the amount bare. The chain's coin is not filled
    // in, since the amount may be in some other token.
    const alerts = await LocalRiskRules.analyzeRisk(context('0x0', '2.50', 'base', { contractAddress: OTHER }))
    expect(alerts).toEqual([
      { level: 'critical', title: 'Zero Address', description: 'Sending to 0x0 will burn your funds permanently.', chainId: 'base' },
      {
        level: 'high',
        title: 'Contract Interaction',
        description: 'You are interacting with a smart contract. Review carefully.',
        chainId: 'base',
      },
      // The amount appears exactly as written, trailing zero included.
      { level: 'medium', title: 'Large Transfer', description: 'Transferring 2.50 — please double-check the recipient.', chainId: 'base' },
    ])
    // Every amount carries its symbol: the one given, else the chain's coin for a plain transfer.
    const named = async (...args: Parameters<typeof context>) =>
      (await LocalRiskRules.analyzeRisk(context(...args))).find((alert) => alert.title === 'Large Transfer')?.description
    // The given symbol wins over the coin of the chain, which matters for a token transfer: 25.5
    // here is USDT, not BNB.
    expect(await named(OTHER, '25.5', 'bsc', { symbol: 'USDT', contractAddress: OTHER })).toBe(
      'Transferring 25.5 USDT — please double-check the recipient.',
    )
    // Neither a symbol nor a contract address is given, so this is a plain transfer and the symbol
    // comes from the chain.
    expect(await named(OTHER, '3', 'polygon')).toBe('Transferring 3 POL — please double-check the recipient.')
    const [selfAlert] = await LocalRiskRules.analyzeRisk(context(ME, '0.1', 'polygon'))
    expect(selfAlert).toEqual({
      level: 'medium',
      title: 'Self Transfer',
      description: 'You are sending to your own address. This only costs network fees.',
      chainId: 'polygon',
    })
    // 0.000001 is a tenth of the dust limit of 0.00001. Destructuring takes the first alert only,
    // so this checks its content and not that it is alone.
    const [dust] = await LocalRiskRules.analyzeRisk(context(OTHER, '0.000001', 'solana', {}, SOL_ME))
    expect(dust).toEqual({
      level: 'low',
      title: 'Dust Amount',
      description: 'This is a very small amount. Confirm this is intentional.',
      chainId: 'solana',
    })
  })

  it('raises the mixed-case alert at medium level without a chain id', async () => {
    const [mixed] = await LocalRiskRules.analyzeRisk(context(BAD_CHECKSUM, '0.5'))
    // toEqual treats a key holding undefined like a missing one, so this would fail on a real
    // chain id but not on an undefined one.
    expect(mixed).toEqual({
      level: 'medium',
      title: 'Mixed-case Address',
      description: 'Verify the recipient address character by character.',
    })
  })

  it('ignores checksums on chains other than EVM', async () => {
    // The same text raises the mixed-case alert on ethereum and bsc in the table above. Here the
    // chain id alone switches the rule off.
    expect(await titles(context(BAD_CHECKSUM, '0.5', 'solana', {}, SOL_ME))).toEqual([])
  })

  it('writes titles in the current language', async () => {
    const ja = CATALOGUES.ja as { risk: { alerts: Record<string, string> } }
    // The catalogue is loaded first and selected afterwards, so the Japanese texts are there when
    // the rule looks up its title.
    await loadLanguage('ja')
    setCatalogueLocale('ja')
    const alerts = await LocalRiskRules.analyzeRisk(context('0x0', '0.5'))
    expect(alerts[0].title).toBe(ja.risk.alerts.zeroTitle)
    // Guards the check before it: if the Japanese entry merely repeated the English text, the two
    // titles would match without proving that the language had changed.
    expect(alerts[0].title).not.toBe('Zero Address')
  })
})

describe('LocalRiskRules.parseIntent', () => {
  // "send" counts only at the start of the message, so "please send 1 ETH" stays unknown, yet it
  // need not be a whole word, as "sending money" shows. The Chinese word for transfer is also
  // found in the middle of a sentence. Confidence depends on the outcome: 0.8 for a balance query,
  // 0.5 for a transfer and 0.2 for anything else, including empty text.
  it.each([
    ['What is my ETH balance?', 'query_balance', 0.8],
    ['BALANCE please', 'query_balance', 0.8],
    ['查询余额', 'query_balance', 0.8],
    ['查詢餘額', 'query_balance', 0.8],
    // Balance wins over send when both appear.
    ['send my balance to 0xabc', 'query_balance', 0.8],
    ['Send 0.1 ETH to 0xabc', 'transfer', 0.5],
    ['sending money', 'transfer', 0.5],
    ['给 0xabc 转账 1 ETH', 'transfer', 0.5],
    ['轉帳 1 ETH', 'transfer', 0.5],
    ['发送 1 ETH', 'transfer', 0.5],
    ['please send 1 ETH', 'unknown', 0.2],
    ['Is this address risky?', 'unknown', 0.2],
    ['', 'unknown', 0.2],
  ])('%j → %s (%s)', (message, action, confidence) => {
    // params stays empty even for "Send 0.1 ETH to 0xabc": these rules name the action but do not
    // extract the amount, symbol or recipient. Unlike analyzeRisk, the call returns its result
    // directly and needs no await.
    expect(LocalRiskRules.parseIntent(message)).toEqual({ action, params: {}, confidence })
  })
})
