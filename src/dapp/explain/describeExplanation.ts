/*
 * Turns a finished SignExplanation into the texts of the signing sheet. One switch over the kind
 * picks the headline and pushes rows in the order they are shown; call-outs that depend on the
 * figures and not on the kind are added after it. Small helpers format addresses, moments and
 * token amounts, so a missing value looks the same in the rows that use them. Nothing is fetched
 * or decided here: flags such as unlimited, revoke and farDeadline arrive with the explanation and
 * are only mapped to wording and tone.
 */
import { truncateAddress } from '../../app'
import { currentLocale, t } from '../../app/i18n'
import { isEvmAddress, toChecksumAddress } from '../../chains'
import type { Moment, SignExplanation, TokenFigure } from './explainSignRequest'

/**
 * Danger marks an unlimited amount, a grantee known to hold no code, or an order with a high alert
 * that returns nothing; warning marks a far deadline.
 */
export type ExplanationTone = 'plain' | 'warning' | 'danger'

export interface ExplanationRow {
  /** Stable name of the row (tests and styles). */
  name: string
  label: string
  value: string
  tone: ExplanationTone
  /** Addresses are shown whole, so a look-alike cannot hide in the middle. */
  address?: boolean
}

export interface ExplanationText {
  /** "Unknown contract call" and the like: a label that must stand out. */
  label: string | null
  headline: string
  rows: ExplanationRow[]
  /** Call-outs below the rows: an unlimited amount, a long-lived permission. */
  callouts: Array<{ name: string; text: string; tone: ExplanationTone }>
}

/** EVM addresses in their checksummed form, as explorers and other wallets show them. */
function shown(address: string | null | undefined): string {
  // An empty string is treated like a missing address, so a row never shows a blank value.
  if (!address) return '—'
  return isEvmAddress(address) ? toChecksumAddress(address) : address
}

/**
 * Moments count in seconds while Intl formats milliseconds, hence the factor: 1,800,000,000
 * becomes 1,800,000,000,000, a day in January 2027. The two special kinds must be handled first,
 * as they are words and not points in time.
 */
function date(moment: Moment | undefined): string {
  if (!moment) return '—'
  if (moment.kind === 'never') return t('dappExplain.never')
  if (moment.kind === 'onUse') return t('dappExplain.onUse')
  return new Intl.DateTimeFormat(currentLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(moment.seconds * 1000)
}

function tokenName(figure: TokenFigure): string {
  return figure.symbol ?? t('dappExplain.unknownToken')
}

/** "1.5 USDT", "Unlimited USDT", "#42 of BAYC", "1000 base units". */
function amountText(figure: TokenFigure): string {
  // The order of the checks matters. Collectibles come first because they are named by id, and
  // unlimited comes before base units so that a huge raw number is not printed in its place. With
  // erc1155 the count is kept, as in "3 × #42 NAME"; for erc721 it is left out.
  if (figure.itemType === 'erc721' || figure.itemType === 'erc1155') {
    // A null id is what the typed-data decoder gives for order items matched by criteria, where no
    // single item is named.
    const item = figure.tokenId === null ? t('dappExplain.anyItem') : `#${figure.tokenId}`
    const count = figure.itemType === 'erc1155' ? `${figure.amount} × ` : ''
    return `${count}${item} ${tokenName(figure)}`
  }
  if (figure.unlimited) return `${t('dappExplain.unlimited')} ${tokenName(figure)}`
  if (figure.baseUnits) return t('dappExplain.baseUnits', { amount: figure.amount })
  return `${figure.amount} ${tokenName(figure)}`
}

/**
 * The name must differ between rows of one explanation, so callers that list several tokens pass
 * an indexed one such as "token-1".
 */
const tokenRow = (figure: TokenFigure, name = 'token'): ExplanationRow => ({
  name,
  label: t('dappExplain.labels.token'),
  value: `${tokenName(figure)} · ${shown(figure.token)}`,
  tone: 'plain',
  address: true,
})

/**
 * The explanation in the user's language: a headline that says what signing does, the rows behind
 * it (who, which token, how much, until when) and call-outs for what must not be missed.
 */
export function describeExplanation(explanation: SignExplanation, context: { domain: string }): ExplanationText {
  const grantee = shown(explanation.grantee)
  const short = truncateAddress(grantee)
  // Undefined when tokens is empty. The approve, permit, approvalForAll and tokenTransfer cases
  // read it without a check, so explanations of those kinds must carry at least one token; the
  // list-based cases do not need it.
  const first = explanation.tokens[0]
  const rows: ExplanationRow[] = []
  const callouts: ExplanationText['callouts'] = []
  // Pushes at the moment it is called, so the place of the call within a case sets the place of
  // the row. Only an exact false turns it red: when the code lookup gave no answer, the tone stays
  // plain.
  const granteeRow = (label: string) =>
    rows.push({
      name: 'grantee',
      label: t(`dappExplain.labels.${label}`),
      value: grantee,
      tone: explanation.granteeIsContract === false ? 'danger' : 'plain',
      address: true,
    })
  const validUntil = (name = 'deadline', label = 'validUntil') =>
    rows.push({
      name,
      label: t(`dappExplain.labels.${label}`),
      value: date(explanation.deadline),
      tone: explanation.farDeadline ? 'warning' : 'plain',
    })
  let label: string | null = null
  // Left without a starting value on purpose of type checking: a case that forgets to set it does
  // not compile.
  let headline: string

  switch (explanation.kind) {
    case 'permit':
    case 'approve':
      // Taking a right away needs no amount row. The deadline row appears only for a permit, since
      // an approve is a transaction and has no deadline to show.
      if (explanation.revoke) {
        headline = t('dappExplain.headline.revokeSpend', { spender: short, token: tokenName(first) })
        granteeRow('spender')
        rows.push(tokenRow(first))
        if (explanation.kind === 'permit') validUntil()
        break
      }
      // An approve that adds to an existing allowance gets a headline of its own; otherwise the
      // kind itself is the key, "approve" or "permit".
      headline = t(
        `dappExplain.headline.${explanation.kind === 'approve' && explanation.increase ? 'increaseAllowance' : explanation.kind}`,
        {
          spender: short,
          token: tokenName(first),
        },
      )
      granteeRow('spender')
      rows.push(tokenRow(first), {
        name: 'amount',
        label: t('dappExplain.labels.amount'),
        value: amountText(first),
        tone: first.unlimited ? 'danger' : 'plain',
      })
      if (explanation.kind === 'permit') validUntil()
      break
    case 'permit2':
    case 'permit2Transfer':
      headline = t(`dappExplain.headline.${explanation.kind}`, { spender: short })
      granteeRow('spender')
      // Each token adds two rows sharing its index, for example token-0 and amount-0, then token-1
      // and amount-1. Where the grant has its own expiry, it is joined to the amount it limits.
      explanation.tokens.forEach((figure, index) => {
        rows.push(tokenRow(figure, `token-${index}`), {
          name: `amount-${index}`,
          label: t('dappExplain.labels.amount'),
          value: figure.expires ? `${amountText(figure)} · ${t('dappExplain.labels.until')} ${date(figure.expires)}` : amountText(figure),
          tone: figure.unlimited ? 'danger' : 'plain',
        })
      })
      // For permit2 this deadline limits the use of the signature, not the allowance, whose end
      // stands beside each amount, so the label says which of the two is meant.
      validUntil('deadline', explanation.kind === 'permit2' ? 'signatureValidUntil' : 'validUntil')
      break
    case 'order': {
      headline = t('dappExplain.headline.order', { spender: short })
      granteeRow('marketplace')
      // An empty side of the order is spelled out as "nothing" in words, because a blank value
      // could be overlooked.
      const items = (list: TokenFigure[]) => (list.length ? list.map(amountText).join(', ') : t('dappExplain.nothing'))
      // The receive row turns red only when both hold: the list is empty and some alert is high.
      // An empty list alone keeps the plain tone.
      rows.push(
        { name: 'give', label: t('dappExplain.labels.youGive'), value: items(explanation.tokens), tone: 'plain' },
        {
          name: 'receive',
          label: t('dappExplain.labels.youReceive'),
          value: items(explanation.receives),
          tone: explanation.alerts.some((alert) => alert.level === 'high') && !explanation.receives.length ? 'danger' : 'plain',
        },
      )
      validUntil()
      break
    }
    case 'approvalForAll':
      headline = t(explanation.approved ? 'dappExplain.headline.approvalForAll' : 'dappExplain.headline.revokeForAll', {
        spender: short,
        token: tokenName(first),
      })
      granteeRow('operator')
      // The label has to come after the spread, or the one set by tokenRow would win.
      rows.push({ ...tokenRow(first, 'collection'), label: t('dappExplain.labels.collection') })
      break
    case 'transfer':
    case 'tokenTransfer':
      // A native transfer takes its amount from nativeValue and gets no token row; a token
      // transfer formats its first figure and names the token below the recipient.
      headline = t('dappExplain.headline.transfer', {
        amount: explanation.kind === 'transfer' ? (explanation.nativeValue ?? '') : amountText(first),
        to: truncateAddress(shown(explanation.to)),
      })
      rows.push({ name: 'recipient', label: t('dappExplain.labels.recipient'), value: shown(explanation.to), tone: 'plain', address: true })
      if (explanation.kind === 'tokenTransfer') rows.push(tokenRow(first))
      break
    case 'unknownCall':
      label = t('dappExplain.unknownCallTitle')
      headline = t('dappExplain.headline.unknownCall', {
        to: truncateAddress(explanation.to ?? '—'),
        amount: explanation.nativeValue ?? '',
      })
      rows.push({ name: 'contract', label: t('dappExplain.labels.contract'), value: explanation.to ?? '—', tone: 'plain', address: true })
      break
    case 'marketLogin':
      headline = t('dappExplain.headline.marketLogin', { domain: context.domain })
      break
    case 'typedData':
      // Using || here makes an empty document name fall back as a missing one does.
      headline = t('dappExplain.headline.typedData', { name: explanation.typedDataName || t('dappExplain.unknownToken') })
      break
    // Catches every kind without a case above, so a newly added kind would be announced as a plain
    // message until it gets its own.
    default:
      headline = t('dappExplain.headline.message')
  }

  // Runs for all kinds, but one call-out is enough: with several unlimited tokens only the first
  // is named here, while each amount row carries its own tone.
  const unlimited = explanation.tokens.find((figure) => figure.unlimited)
  if (unlimited)
    callouts.push({
      name: 'unlimited',
      text: t('dappExplain.unlimitedCallout', { spender: short, token: tokenName(unlimited) }),
      tone: 'danger',
    })
  if (explanation.farDeadline) callouts.push({ name: 'farDeadline', text: t('dappExplain.farDeadlineCallout'), tone: 'warning' })
  return { label, headline, rows, callouts }
}
