import { chainFamily, type ChainFamily } from '../app'
import { watchAddressFamily } from './addressFamily'

/** The chains a public address can be looked at on, in display order. */
export const WATCH_CHAINS = ['ethereum', 'bsc', 'solana', 'bitcoin'] as const
export type WatchChain = (typeof WATCH_CHAINS)[number]

export function isWatchChain(value: unknown): value is WatchChain {
  return typeof value === 'string' && (WATCH_CHAINS as readonly string[]).includes(value)
}

function familiesOf(selected: readonly string[]): Set<ChainFamily> {
  const families = new Set<ChainFamily>()
  for (const chain of selected) {
    const family = isWatchChain(chain) ? chainFamily(chain) : undefined
    if (family) families.add(family)
  }
  return families
}

export interface WatchFieldTexts {
  placeholder: string
  hint: string
}

/** Catalogue keys of the address field's placeholder and hint for the selected chains. */
export function watchFieldTexts(selected: readonly string[]): WatchFieldTexts {
  const families = familiesOf(selected)
  if (families.has('bitcoin')) {
    return families.size === 1
      ? { placeholder: 'watch.placeholderBtc', hint: 'watch.hintBtc' }
      : { placeholder: 'watch.placeholderAll', hint: 'watch.hintAll' }
  }
  if (families.has('solana')) {
    return families.has('evm')
      ? { placeholder: 'observe.placeholderBoth', hint: 'observe.hintBoth' }
      : { placeholder: 'observe.placeholderSol', hint: 'observe.hintSol' }
  }
  return { placeholder: 'observe.placeholderEvm', hint: 'observe.hintEvm' }
}

const FAMILY_ERROR: Readonly<Record<ChainFamily, string>> = {
  evm: 'observe.errorEvmFormat',
  solana: 'observe.errorSolFormat',
  bitcoin: 'watch.errorBtcFormat',
}

export type WatchPlan = { ok: true; address: string; chains: WatchChain[] } | { ok: false; error: string }

/**
 * What a check will look at: the trimmed address and the selected chains that can hold it, in
 * display order. The address must be of a family that is selected; with a single family selected
 * the error names that family, with several it speaks of the selection.
 */
export function planWatch(address: string, selected: readonly string[]): WatchPlan {
  const text = address.trim()
  if (!text) return { ok: false, error: 'observe.errorEmptyAddress' }
  const families = familiesOf(selected)
  const family = watchAddressFamily(text)
  if (families.size > 0 && (!family || !families.has(family))) {
    return { ok: false, error: families.size === 1 ? FAMILY_ERROR[[...families][0]] : 'observe.errorFormat' }
  }
  const chains = WATCH_CHAINS.filter((chain) => selected.includes(chain) && chainFamily(chain) === family)
  if (!chains.length) return { ok: false, error: 'observe.errorMismatch' }
  return { ok: true, address: text, chains }
}

/** The one chain a `chain` query names, or null to keep the whole list selected. */
export function chainFromQuery(value: unknown): WatchChain | null {
  return isWatchChain(value) ? value : null
}
