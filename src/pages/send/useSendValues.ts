import { computed, type Ref } from 'vue'
import { formatAmount, formatFiat, getChain } from '../../app'
import { nativeAssetId, type AssetInfo, type FeeTiers } from '../../chains'
import { useFiatValuation } from '../../market'
import { btcFeeSats, isSatRateChain, isValidAmountText, scaledFee } from '../../send'
import { useWalletStore } from '../../state'

export interface SendValueInputs {
  chainId: Ref<string>
  asset: Ref<AssetInfo | undefined>
  amount: Ref<string>
  feeBase: Ref<string>
  tiers: Ref<FeeTiers>
  speed: Ref<number>
}

const SATS_PER_BTC = 100_000_000

/**
 * What the transfer is worth in the user's currency, as the best wallets show it before anything
 * is signed: the amount, the network fee and the total. Figures without a price stay blank rather
 * than pretend to be zero. Display only: the transfer itself is built from the exact amounts.
 */
export function useSendValues(inputs: SendValueInputs) {
  const wallet = useWalletStore()
  const valuation = useFiatValuation()
  const fiat = (value: number | undefined) => (value === undefined || !Number.isFinite(value) ? '' : formatFiat(value, wallet.currency))

  /** The fee in whole native coins at the current speed. */
  const feeCoins = computed(() =>
    isSatRateChain(inputs.chainId.value)
      ? btcFeeSats(inputs.tiers.value, inputs.speed.value) / SATS_PER_BTC
      : scaledFee(inputs.feeBase.value, inputs.speed.value),
  )
  const amountNumber = computed(() => (isValidAmountText(inputs.amount.value.trim()) ? Number(inputs.amount.value) : undefined))
  const assetPrice = computed(() => (inputs.asset.value ? valuation.assetPrice(inputs.asset.value.assetId) : undefined))
  const nativePrice = computed(() => valuation.assetPrice(nativeAssetId(inputs.chainId.value)))
  const isNative = computed(() => inputs.asset.value?.kind !== 'erc20')

  const amountFiat = computed(() =>
    amountNumber.value === undefined || assetPrice.value === undefined ? '' : fiat(amountNumber.value * assetPrice.value),
  )
  const feeFiat = computed(() => (nativePrice.value === undefined || !(feeCoins.value > 0) ? '' : fiat(feeCoins.value * nativePrice.value)))

  /** Amount plus fee: in the coin itself when both are in it, and in the user's currency when priced. */
  const total = computed(() => {
    if (amountNumber.value === undefined || !(feeCoins.value > 0)) return null
    const symbol = getChain(inputs.chainId.value)?.symbol ?? ''
    const coins = isNative.value ? `${formatAmount(String(amountNumber.value + feeCoins.value), 8)} ${symbol}` : ''
    const worth =
      assetPrice.value === undefined || nativePrice.value === undefined
        ? ''
        : fiat(amountNumber.value * assetPrice.value + feeCoins.value * nativePrice.value)
    if (!coins && !worth) return null
    return { coins, fiat: worth }
  })

  return { amountFiat, feeFiat, total }
}
