/*
 * Holds the reactive state behind a screen that swaps assets on one chain or bridges them between
 * two, and takes a quote from request to pending swap. Every setter changes its refs and then
 * drops the current quote, so a quote lives only until the next input change. A sequence number
 * shared by the setters, the request and the unmount hook decides whether a late answer still
 * counts. Reviewing fetches a quote if none is held, stores the pending swap and then navigates.
 * It must be called during component setup, because it registers an unmount hook.
 */
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { formatAmount, formatChainAmount, usePage } from '../../../app'
import { t } from '../../../app/i18n'
import {
  exceedsAmount,
  getAsset,
  listAssetsForChain,
  nativeAssetId,
  parseUnits,
  type AssetInfo,
  type ChainBalance,
  type TokenBalance,
} from '../../../chains'
import { platform } from '../../../platform'
import { isValidAmountText } from '../../../send'
import { refreshWalletAssets, useWalletStore } from '../../../state'
import {
  buildPendingSwap,
  fetchSwapQuote,
  quoteSummary,
  SWAP_CHAINS,
  swapTokenAddress,
  useSwapStore,
  type SwapChainId,
  type SwapMode,
  type SwapQuoteResult,
} from '../../../swap'

export const SWAP_CONFIRM_ROUTE = '/pages/trade/swap/confirm/index'
/**
 * Fractions, not percentages: 0.01 means 1%. The first entry is also the form's starting slippage,
 * so reordering the list changes the default.
 */
export const SLIPPAGE_OPTIONS: readonly number[] = [0.005, 0.01, 0.03]

/** A fraction as a percentage: 0.005 with one decimal is "0.5%". */
export const percent = (fraction: number, decimals: number) => `${(fraction * 100).toFixed(decimals)}%`

/**
 * The swap screen's state and its rules: networks, assets, amount and slippage, and the quote,
 * which is dropped whenever an input that shaped it changes. An answer that arrives after its
 * inputs changed is thrown away, so the quote on screen (and the one Review hands on) is always
 * the quote for what the screen shows.
 */
export function useSwapForm() {
  const page = usePage()
  const wallet = useWalletStore()
  const swap = useSwapStore()

  const mode = ref<SwapMode>('swap')
  const fromChain = ref<SwapChainId>('bsc')
  const toChain = ref<SwapChainId>('ethereum')
  const fromAssetId = ref(nativeAssetId('bsc'))
  const toAssetId = ref(nativeAssetId('ethereum'))
  const amount = ref('')
  const amountError = ref('')
  const formError = ref('')
  const slippage = ref(SLIPPAGE_OPTIONS[0])
  const quoting = ref(false)
  const reviewing = ref(false)
  // Shallow, so only replacing the whole result updates the screen; changing a field inside it
  // would not.
  const quote = shallowRef<SwapQuoteResult | null>(null)
  // Moves on whenever the quote is dropped; an answer for an older number is for other inputs.
  let quoteSeq = 0
  let alive = true

  const chains = computed<SwapChainId[]>(() => SWAP_CHAINS.filter((chain) => wallet.enabledChains.includes(chain)))
  const fromAssets = computed<AssetInfo[]>(() => listAssetsForChain(fromChain.value))
  const toAssets = computed<AssetInfo[]>(() => listAssetsForChain(toChain.value))
  const fromAsset = computed(() => getAsset(fromAssetId.value))
  const toAsset = computed(() => getAsset(toAssetId.value))
  const addresses = computed(() => wallet.addresses as Readonly<Record<string, string | undefined>>)
  const fromAddress = computed(() => addresses.value[fromChain.value] ?? '')
  const toAddress = computed(() => addresses.value[toChain.value] ?? '')
  // Undefined means the balance has not been read, which is different from a balance of zero: the
  // display shows a dash and the amount is not checked against it.
  const balance = computed<string | undefined>(() => {
    const asset = fromAsset.value
    if (asset?.kind === 'erc20') return (wallet.tokenBalances as Readonly<Record<string, TokenBalance | undefined>>)[asset.assetId]?.balance
    return (wallet.balances as Readonly<Record<string, ChainBalance | undefined>>)[fromChain.value]?.balance
  })
  const balanceDisplay = computed(() => {
    const value = balance.value
    const asset = fromAsset.value
    if (value === undefined) return '—'
    // At most six decimals are shown: a token with 18 gets 6, one with 2 keeps 2. Only the display
    // is shortened; checks use the full balance.
    if (asset?.kind === 'erc20') return formatAmount(value, Math.min(asset.decimals, 6))
    return formatChainAmount(value, fromChain.value)
  })
  // The form error is left out on purpose of this test: it must not block another try, since
  // getQuote clears it on each attempt.
  const canQuote = computed(
    () =>
      amount.value.trim() !== '' && !!fromAddress.value && !!toAddress.value && !!fromAsset.value && !!toAsset.value && !amountError.value,
  )
  const summary = computed(() => quoteSummary(quote.value, toAsset.value))

  function dropQuote(): void {
    quoteSeq++
    quote.value = null
    quoting.value = false
  }

  // Keeps each asset on its side's chain, falling back to that chain's native asset. Call it after
  // the chains are set, because both lists are computed from them.
  function fixAssets(): void {
    if (!fromAssets.value.some((asset) => asset.assetId === fromAssetId.value)) fromAssetId.value = nativeAssetId(fromChain.value)
    if (!toAssets.value.some((asset) => asset.assetId === toAssetId.value)) toAssetId.value = nativeAssetId(toChain.value)
  }

  // Brings both chains into the enabled list. In bridge mode with only ethereum enabled, the
  // source becomes ethereum and the destination, having no other choice, is ethereum too;
  // pairProblem then refuses the pair. With no enabled swap chain nothing is changed.
  function normalizeChains(): void {
    const list = chains.value
    if (!list.length) return
    if (!list.includes(fromChain.value)) fromChain.value = list[0]
    if (mode.value === 'swap') toChain.value = fromChain.value
    else if (toChain.value === fromChain.value || !list.includes(toChain.value))
      // A network the wallet does not use is no destination either (the chips do not show it).
      toChain.value = list.find((chain) => chain !== fromChain.value) ?? fromChain.value
    fixAssets()
  }

  function validateAmount(): void {
    amountError.value = ''
    const text = amount.value.trim()
    if (text === '') return
    // Zero, and digits beyond what the token can hold, are refused too: the amount shown on the
    // confirm screen must be the amount that is paid.
    if (!isValidAmountText(text, fromAsset.value?.decimals)) amountError.value = t('swap.errorAmount')
    else if (balance.value !== undefined && exceedsAmount(text, balance.value)) amountError.value = t('swap.errorBalance')
  }

  function inputsChanged(): void {
    dropQuote()
    validateAmount()
  }

  function setMode(next: SwapMode): void {
    // Choosing the mode already active keeps the quote.
    if (mode.value === next) return
    mode.value = next
    formError.value = ''
    normalizeChains()
    dropQuote()
  }

  function selectFromChain(next: SwapChainId): void {
    fromChain.value = next
    if (mode.value === 'swap') toChain.value = next
    // Assets are settled before validation, which reads the source asset's decimals and balance.
    fixAssets()
    inputsChanged()
  }

  function selectToChain(next: SwapChainId): void {
    toChain.value = next
    // The choice is kept even when it makes a bad pair; the message appears at once and getQuote
    // refuses the pair later.
    formError.value = mode.value === 'bridge' && next === fromChain.value ? t('swap.errorSameChainBridge') : ''
    fixAssets()
    inputsChanged()
  }

  function selectFromAsset(id: string): void {
    fromAssetId.value = id
    inputsChanged()
  }

  function selectToAsset(id: string): void {
    toAssetId.value = id
    inputsChanged()
  }

  function setAmount(text: string): void {
    amount.value = text
    inputsChanged()
  }

  function setSlippage(value: number): void {
    slippage.value = value
    inputsChanged()
  }

  function fillMax(): void {
    if (balance.value !== undefined) setAmount(balance.value)
  }

  // Each asset id moves with its chain, so neither needs fixing afterwards. The amount text stays
  // but is checked again, now against the other asset's decimals and balance.
  function flip(): void {
    const chain = fromChain.value
    const asset = fromAssetId.value
    fromChain.value = toChain.value
    toChain.value = chain
    fromAssetId.value = toAssetId.value
    toAssetId.value = asset
    inputsChanged()
  }

  /** The first rule the chosen pair breaks, as the form error's text. */
  function pairProblem(): string {
    const sameChain = fromChain.value === toChain.value
    if (mode.value === 'swap' && !sameChain) return t('swap.errorCrossInSwap')
    if (mode.value === 'bridge' && sameChain) return t('swap.errorSameChainBridge')
    // A bridge on one chain has already returned above, so this catches a swap of an asset for
    // itself.
    if (sameChain && fromAssetId.value === toAssetId.value) return t('swap.errorSameAsset')
    return ''
  }

  async function getQuote(): Promise<void> {
    if (quoting.value) return
    // Checked again here because the balance may have arrived or changed since the amount was
    // typed.
    validateAmount()
    formError.value = ''
    if (!canQuote.value) return
    const problem = pairProblem()
    if (problem) {
      formError.value = problem
      return
    }
    const from = fromAsset.value!
    const to = toAsset.value!
    // Say this request is number 1. An edit moves the counter to 2 and clears the quoting flag, so
    // a new request may start as 3. When answer 1 arrives it matches nothing: its result or error
    // is ignored, and the flag stays set for request 3.
    const seq = ++quoteSeq
    quoting.value = true
    try {
      // The arguments are built inside the try, so a failed conversion also ends up as the form
      // error. The amount goes out in smallest units: 1.5 with 6 decimals is "1500000".
      const result = await fetchSwapQuote({
        fromChain: fromChain.value,
        toChain: toChain.value,
        fromToken: swapTokenAddress(from),
        toToken: swapTokenAddress(to),
        fromAmount: parseUnits(amount.value, from.decimals).toString(),
        fromAddress: fromAddress.value,
        toAddress: toAddress.value,
        slippage: slippage.value,
      })
      if (alive && seq === quoteSeq) quote.value = result
    } catch (error) {
      if (!alive || seq !== quoteSeq) return
      quote.value = null
      formError.value = (error instanceof Error && error.message) || t('swap.errorQuote')
    } finally {
      if (seq === quoteSeq) quoting.value = false
    }
  }

  async function review(): Promise<void> {
    if (reviewing.value) return
    reviewing.value = true
    try {
      if (!quote.value || !fromAsset.value || !toAsset.value) await getQuote()
      // Read after the wait: if the request failed, was refused or was overtaken by an edit, there
      // is no quote and the review stops here.
      const result = quote.value
      const from = fromAsset.value
      const to = toAsset.value
      if (!result || !from || !to || !alive) return
      swap.setPending(
        buildPendingSwap({
          mode: mode.value,
          fromChain: fromChain.value,
          toChain: toChain.value,
          fromAsset: from,
          toAsset: to,
          amount: amount.value.trim(),
          fromAddress: fromAddress.value,
          toAddress: toAddress.value,
          slippage: slippage.value,
          result,
        }),
      )
      // The pending swap is already in the store when the route opens. The reviewing flag holds
      // until this settles, so a second tap cannot push twice.
      await platform().navigation.push(SWAP_CONFIRM_ROUTE)
    } finally {
      reviewing.value = false
    }
  }

  function open(): void {
    // The shell takes a locked wallet to the unlock screen; nothing is read for it here.
    if (wallet.isLocked) return
    mode.value = page.query.mode === 'bridge' ? 'bridge' : 'swap'
    normalizeChains()
    // Not awaited: the form is usable meanwhile, and quoting stays disabled until the store has an
    // address.
    if (!fromAddress.value) void refreshWalletAssets()
  }

  onBeforeUnmount(() => {
    // Stops a review still waiting on its quote from storing a swap or navigating after the screen
    // is gone.
    alive = false
    quoteSeq++
  })

  open()

  return {
    mode,
    fromChain,
    toChain,
    fromAssetId,
    toAssetId,
    amount,
    amountError,
    formError,
    slippage,
    quoting,
    reviewing,
    quote,
    chains,
    fromAssets,
    toAssets,
    fromAsset,
    toAsset,
    balanceDisplay,
    canQuote,
    summary,
    setMode,
    selectFromChain,
    selectToChain,
    selectFromAsset,
    selectToAsset,
    setAmount,
    setSlippage,
    fillMax,
    flip,
    getQuote,
    review,
  }
}
