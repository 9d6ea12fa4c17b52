import { chainFamily, type ChainFamily } from '../app'
import { isValidAddress } from '../chains'

/** The chains a public address can be looked at on, in display order. */
export const WATCH_CHAINS = ['ethereum', 'bsc', 'solana', 'bitcoin'] as const
export type WatchChain = (typeof WATCH_CHAINS)[number]

export function isWatchChain(value: unknown): value is WatchChain {
  return typeof value === 'string' && (WATCH_CHAINS as readonly string[]).includes(value)
}

/** The watch chains whose family's address rules (checksums included) accept the address. */
export function chainsForAddress(address: string, among: readonly string[] = WATCH_CHAINS): WatchChain[] {
  const text = address.trim()
  return text ? WATCH_CHAINS.filter((chain) => among.includes(chain) && isValidAddress(text, chain)) : []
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
 * What a check will look at: the trimmed address and the selected chains whose address rules
 * accept it, in display order. When no selected chain does, the error names the family if only
 * one is selected, else speaks of the selection; with nothing selected the address does not match.
 */
export function planWatch(address: string, selected: readonly string[]): WatchPlan {
  const text = address.trim()
  if (!text) return { ok: false, error: 'observe.errorEmptyAddress' }
  const chains = chainsForAddress(text, selected)
  if (chains.length) return { ok: true, address: text, chains }
  const families = familiesOf(selected)
  if (!families.size) return { ok: false, error: 'observe.errorMismatch' }
  return { ok: false, error: families.size === 1 ? FAMILY_ERROR[[...families][0]] : 'observe.errorFormat' }
}

/** The one chain a `chain` query names, or null to keep the whole list selected. */
export function chainFromQuery(value: unknown): WatchChain | null {
  return isWatchChain(value) ? value : null
}
