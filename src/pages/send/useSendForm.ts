import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { formatAmount, formatChainAmount, isSupportedChain, usePage, useScreenTimers, type ChainId } from '../../app'
import { t } from '../../app/i18n'
import { readStoredActivity } from '../../activity'
import { AiService, assertAiPayloadSafe, mergeRiskAlerts, type RiskAlert } from '../../ai'
import {
  addressError,
  addressPlaceholderKey,
  defaultFeeTiers,
  estimateTxFeeSats,
  formatSats,
  getAsset,
  listAssetsForChain,
  nativeAssetId,
  nativeSymbol,
  type AddressErrorCode,
  type AssetInfo,
  type ChainBalance,
  type FeeTiers,
  type TokenBalance,
} from '../../chains'
import { scannerLabels } from '../../components'
import { platform } from '../../platform'
import {
  SPEED_DEFAULT,
  btcFeeRate,
  btcFeeSats,
  btcRateLabel,
  contractRecipientAlert,
  defaultFeeBase,
  estimateNativeFeeBase,
  feeAlert,
  formatNativeFee,
  isOwnTokenContract,
  isPaymentLink,
  isPrepareProblem,
  isSatRateChain,
  loadBitcoinFeeTiers,
  lookAlikeAlert,
  maxSendAmount,
  multiplierLabel,
  paymentLinkErrorText,
  paymentLinkFill,
  prepareProblemText,
  prepareTransfer,
  recipientHistory,
  scannedRecipient,
  sendFailureText,
  sendRiskContext,
  speedName,
  useTransactionStore,
  validateSendForm,
} from '../../send'
import { refreshWalletAssets, useWalletStore } from '../../state'

export type ReviewPhase = 'idle' | 'fee' | 'risk' | 'navigate'

/** The payee's own words from the payment link that filled the form, shown as written. */
export interface PaymentLinkNote {
  label?: string
  message?: string
}

export const CONFIRM_ROUTE = '/pages/send/confirm/index'
const REFRESH_DEBOUNCE_MS = 350
// Long enough for the "Open confirm" step to be seen done before the screen changes.
const NAVIGATE_DELAY_MS = 180

function decodedOption(value: string | undefined): string {
  if (!value) return ''
  try {
    return value.includes('%') ? decodeURIComponent(value) : value
  } catch {
    return value
  }
}

/** The form's words for an address it refuses. */
function addressErrorTextOf(code: AddressErrorCode): string {
  return code === 'wrongNetwork' ? t('sendPath.problems.wrongNetwork') : t(`send.errors.${code}`)
}

/** The send screen's state and actions: the form, the fee model of its chain and the review. */
export function useSendForm() {
  const page = usePage()
  const wallet = useWalletStore()
  const transaction = useTransactionStore()

  const chainId = ref<string>('ethereum')
  const assetId = ref<string>(nativeAssetId('ethereum'))
  const recipient = ref('')
  const amount = ref('')
  const addressErrorText = ref('')
  const amountErrorText = ref('')
  const reviewing = ref(false)
  const phase = ref<ReviewPhase>('idle')
  /** A fee estimate for the current form is scheduled or on its way; the fee shown may still change. */
  const estimating = ref(false)
  const alerts = shallowRef<RiskAlert[]>([])
  const linkNote = shallowRef<PaymentLinkNote | null>(null)
  const speed = ref(SPEED_DEFAULT)
  const feeBase = ref(defaultFeeBase('ethereum'))
  const tiers = shallowRef<FeeTiers>({ ...defaultFeeTiers })
  let estimateSeq = 0
  const timers = useScreenTimers()
  let cancelRefresh = () => {}
  let alive = true

  const sendableChains = computed<string[]>(() => wallet.sendableChains)
  const assetChoices = computed<AssetInfo[]>(() => listAssetsForChain(chainId.value))
  const asset = computed<AssetInfo | undefined>(() => {
    const found = getAsset(assetId.value)
    return found && found.chainId === chainId.value ? found : assetChoices.value[0]
  })
  const isToken = computed(() => asset.value?.kind === 'erc20')
  const satRate = computed(() => isSatRateChain(chainId.value))
  const ownAddress = computed(() => (wallet.addresses as Readonly<Record<string, string | undefined>>)[chainId.value] ?? '')
  const balance = computed<string | undefined>(() => {
    if (isToken.value && asset.value)
      return (wallet.tokenBalances as Readonly<Record<string, TokenBalance | undefined>>)[asset.value.assetId]?.balance
    return (wallet.balances as Readonly<Record<string, ChainBalance | undefined>>)[chainId.value]?.balance
  })
  const balanceDisplay = computed(() => {
    const value = balance.value
    if (value === undefined) return '—'
    if (isToken.value && asset.value) return formatAmount(value, Math.min(6, asset.value.decimals))
    return formatChainAmount(value, chainId.value)
  })
  const placeholder = computed(() => t(`send.${addressPlaceholderKey(chainId.value)}`))
  const feeRate = computed(() => btcFeeRate(tiers.value, speed.value))
  const speedHeader = computed(
    () => `${t(`send.${speedName(speed.value)}`)} · ${satRate.value ? btcRateLabel(feeRate.value) : multiplierLabel(speed.value)}`,
  )
  const feeDisplay = computed(() =>
    satRate.value
      ? `${btcFeeSats(tiers.value, speed.value)} ${t('send.satsUnit')}`
      : formatNativeFee(feeBase.value, speed.value, nativeSymbol(chainId.value)),
  )

  function clearReviewState(): void {
    addressErrorText.value = ''
    amountErrorText.value = ''
    alerts.value = []
  }

  function resetFees(): void {
    feeBase.value = defaultFeeBase(chainId.value)
    if (satRate.value) tiers.value = { ...defaultFeeTiers }
  }

  async function refreshBitcoinRates(seq: number): Promise<void> {
    const next = await loadBitcoinFeeTiers()
    if (!alive || seq !== estimateSeq) return
    tiers.value = next
    feeBase.value = formatSats(estimateTxFeeSats(next.hour))
  }

  async function runRefresh(): Promise<void> {
    // A review loads the rates it prices with; an estimate started meanwhile would drop them.
    if (!alive || reviewing.value || wallet.isLocked || (!satRate.value && !ownAddress.value)) {
      estimating.value = false
      return
    }
    const seq = ++estimateSeq
    try {
      if (satRate.value) {
        await refreshBitcoinRates(seq)
        return
      }
      const result = await estimateNativeFeeBase({ chainId: chainId.value, asset: asset.value, ownAddress: ownAddress.value })
      if (alive && seq === estimateSeq) feeBase.value = result
    } finally {
      if (seq === estimateSeq) estimating.value = false
    }
  }

  /** Asks for a fresh estimate shortly; whatever is still on its way for the old form is dropped. */
  function scheduleRefresh(): void {
    cancelRefresh()
    estimateSeq++
    estimating.value = satRate.value || (!!ownAddress.value && wallet.isUnlocked)
    if (!estimating.value) return
    cancelRefresh = timers.after(REFRESH_DEBOUNCE_MS, () => void runRefresh())
  }

  function selectChain(next: string): void {
    if (reviewing.value) return
    clearReviewState()
    linkNote.value = null
    chainId.value = next
  }

  function selectAsset(next: string): void {
    if (reviewing.value) return
    clearReviewState()
    linkNote.value = null
    assetId.value = next
  }

  /**
   * Fills network, asset, recipient and amount from a payment link, all together or not at all; a
   * refused link leaves the form as it was and says why under the recipient. True when it filled.
   */
  function applyPaymentLink(text: string): boolean {
    let fill
    try {
      fill = paymentLinkFill(text, { chainId: chainId.value, sendable: sendableChains.value })
    } catch (error) {
      addressErrorText.value = paymentLinkErrorText(error)
      return false
    }
    const sameAsset = fill.chainId === chainId.value && fill.assetId === asset.value?.assetId
    clearReviewState()
    linkNote.value = null
    chainId.value = fill.chainId
    assetId.value = fill.assetId
    recipient.value = fill.recipient
    // An amount typed for another asset means nothing for this one.
    if (fill.amount || !sameAsset) amount.value = fill.amount
    linkNote.value = { label: fill.label, message: fill.message }
    return true
  }

  function setRecipient(text: string): void {
    clearReviewState()
    linkNote.value = null
    recipient.value = text
    // A pasted payment link is read like a scanned one.
    if (isPaymentLink(text)) applyPaymentLink(text)
  }

  function setAmount(text: string): void {
    clearReviewState()
    amount.value = text
  }

  function setSpeed(value: number): void {
    if (!reviewing.value) speed.value = value
  }

  function toast(title: string): void {
    platform().ui.showToast({ title, icon: 'none' })
  }

  async function scan(): Promise<void> {
    if (reviewing.value) return
    wallet.setSuppressAutoLock(true)
    let text: string
    try {
      text = await platform().ui.scanCode({ labels: scannerLabels() })
    } catch {
      text = ''
    } finally {
      wallet.setSuppressAutoLock(false)
    }
    if (isPaymentLink(text)) {
      if (!applyPaymentLink(text)) toast(addressErrorText.value)
      return
    }
    const value = scannedRecipient(text)
    if (!value) {
      toast(t('send.scanCancelled'))
      return
    }
    setRecipient(value)
    const code = addressError(value, chainId.value)
    if (code) {
      addressErrorText.value = addressErrorTextOf(code)
      toast(t('send.invalidQrAddress'))
    }
  }

  function fillMax(): void {
    const value = maxSendAmount({
      chainId: chainId.value,
      balance: balance.value,
      tokenDecimals: isToken.value ? asset.value?.decimals : undefined,
      feeBase: feeBase.value,
      speed: speed.value,
      tiers: tiers.value,
    })
    if (value !== null) setAmount(value)
  }

  /**
   * The on-device checks of the recipient against the wallet's own history (a look-alike of an
   * address it has dealt with) and, on EVM chains, the one read that tells a contract.
   */
  async function recipientAlerts(chain: string, to: string): Promise<Array<RiskAlert | null>> {
    const walletId = wallet.activeWalletId
    const history = recipientHistory({
      chainId: chain,
      recipient: to,
      records: walletId ? readStoredActivity(walletId) : [],
      ownAddresses: Object.values(wallet.addresses as Readonly<Record<string, string | undefined>>).filter(
        (value): value is string => !!value,
      ),
    })
    return [history.lookAlikeOf ? lookAlikeAlert(history.lookAlikeOf, chain) : null, await contractRecipientAlert(chain, to)]
  }

  async function review(): Promise<void> {
    if (reviewing.value) return
    const selected = asset.value
    if (!selected) return
    const problem = validateSendForm({
      chainId: chainId.value,
      recipient: recipient.value,
      amount: amount.value,
      decimals: selected.decimals,
      balance: balance.value,
      ownAddress: ownAddress.value,
    })
    if (problem?.kind === 'address') {
      addressErrorText.value = addressErrorTextOf(problem.code)
      return
    }
    if (problem?.kind === 'amount') {
      amountErrorText.value = t(problem.key)
      return
    }
    if (problem) {
      toast(t(problem.key))
      return
    }
    // Tokens sent to their own contract are gone for good: no acknowledgement makes that right.
    if (isOwnTokenContract(selected, recipient.value)) {
      addressErrorText.value = t('safeSend.ownTokenContract', { symbol: selected.symbol })
      return
    }

    const chain = chainId.value
    const from = ownAddress.value
    const typed = recipient.value
    const value = amount.value.trim()
    reviewing.value = true
    phase.value = 'fee'
    transaction.setRiskLoading(true)
    wallet.setSuppressAutoLock(true)
    try {
      // Refused at once, before any request: the risk review must never carry key material out.
      const context = sendRiskContext({ ownAddress: from, chainId: chain, recipient: typed, amount: value, symbol: selected.symbol })
      assertAiPayloadSafe(context)
      // A debounced estimate still on its way must not replace the rates of this review, and one
      // still waiting must not start during it.
      cancelRefresh()
      estimating.value = false
      const seq = ++estimateSeq
      if (isSatRateChain(chain)) await refreshBitcoinRates(seq)
      // The real transaction, from the network's current state, proven able to succeed; what the
      // confirm screen shows is exactly what will be signed.
      const pending = await prepareTransfer({
        chainId: chain,
        from,
        recipient: typed,
        amount: value,
        asset: selected,
        speed: speed.value,
        tiers: tiers.value,
      })
      if (!alive) return
      phase.value = 'risk'
      const fee = feeAlert(pending.prepared)
      const found = mergeRiskAlerts(
        await AiService.analyzeRisk(context),
        [fee, ...(await recipientAlerts(chain, pending.prepared.review.recipient))].filter((alert) => alert !== null),
      )
      alerts.value = found
      if (!alive) return
      transaction.setPending(pending)
      transaction.setRiskAlerts(found)
      phase.value = 'navigate'
      await timers.wait(NAVIGATE_DELAY_MS)
      if (alive) await platform().navigation.push(CONFIRM_ROUTE)
    } catch (error) {
      if (isPrepareProblem(error)) {
        const { place, text } = prepareProblemText(error)
        if (place === 'address') addressErrorText.value = text
        else if (place === 'amount') amountErrorText.value = text
        else toast(text)
        return
      }
      toast(sendFailureText(error, 'review'))
    } finally {
      reviewing.value = false
      phase.value = 'idle'
      transaction.setRiskLoading(false)
      wallet.setSuppressAutoLock(false)
    }
  }

  function open(): void {
    // The shell takes a locked wallet to the unlock screen; nothing is read for it here.
    if (wallet.isLocked) return
    const sendable = sendableChains.value
    const belongs = (id: string | undefined, chain: string) => !!id && getAsset(id)?.chainId === chain
    const draft = transaction.sendDraft
    const asked = page.query.chain
    if (draft && isSupportedChain(draft.chainId) && sendable.includes(draft.chainId)) {
      chainId.value = draft.chainId
      assetId.value = belongs(draft.assetId, draft.chainId) ? getAsset(draft.assetId!)!.assetId : nativeAssetId(draft.chainId)
      recipient.value = draft.to ?? ''
      amount.value = draft.amount ?? ''
      transaction.setSendDraft(null)
    } else if (asked && isSupportedChain(asked) && sendable.includes(asked)) {
      chainId.value = asked
      const wanted = decodedOption(page.query.asset)
      assetId.value = belongs(wanted, asked) ? getAsset(wanted)!.assetId : nativeAssetId(asked)
    } else if (sendable.length && !sendable.includes(chainId.value)) {
      chainId.value = sendable[0]
      assetId.value = nativeAssetId(sendable[0])
    } else {
      assetId.value = nativeAssetId(chainId.value)
    }
    resetFees()
    if (!ownAddress.value) void refreshWalletAssets()
  }

  watch(chainId, (chain) => {
    if (!assetChoices.value.some((choice) => choice.assetId === assetId.value)) assetId.value = nativeAssetId(chain as ChainId)
  })
  // Chain, asset and own address each change what the fee is, so each restarts from the chain's
  // default base and asks for a fresh estimate.
  watch([chainId, assetId, ownAddress], () => {
    resetFees()
    scheduleRefresh()
  })

  onBeforeUnmount(() => {
    alive = false
    estimateSeq++
  })

  open()
  scheduleRefresh()

  return {
    chainId,
    assetId,
    recipient,
    amount,
    addressErrorText,
    amountErrorText,
    reviewing,
    phase,
    estimating,
    alerts,
    linkNote,
    speed,
    feeBase,
    tiers,
    sendableChains,
    assetChoices,
    asset,
    ownAddress,
    balanceDisplay,
    placeholder,
    speedHeader,
    feeDisplay,
    selectChain,
    selectAsset,
    setRecipient,
    setAmount,
    setSpeed,
    scan,
    fillMax,
    review,
  }
}
