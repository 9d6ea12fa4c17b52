import { chainDerivationPath, chainDescriptor, defaultEnabledChains, trackBackgroundWork, type ChainId, type RgbNetwork } from '../../app'
import type { ChainReadout } from '../../chains'
import { KeyManager } from '../../custody'
import { platform } from '../../platform'
import { readPortfolioRecord, writePortfolioRecord, type PortfolioRecord } from './portfolioCache'
import { useWalletStore } from './walletStore'

export const REFRESH_FAILED_TOAST = 'Failed to refresh'

// Receiving addresses derived from each wallet's own vault in this process, by wallet, chain and
// path. They are public and come from the vault itself, so every refresh after a wallet's first
// derives nothing. The stored record's addresses are never used in their place: storage is not
// authenticated, and a swapped address would show someone else's balance and receive code.
const derived = new Map<string, Map<string, string>>()

const pathKey = (chain: string, network: string) => `${chain} ${chainDerivationPath(chain, network)}`

async function addressesOf(walletId: string, chains: readonly string[], network: string): Promise<Record<string, string>> {
  let book = derived.get(walletId)
  if (!book) derived.set(walletId, (book = new Map()))
  const missing = chains.filter((chain) => !book.has(pathKey(chain, network)))
  if (missing.length) {
    // Every missing chain with one opening of the vault, each distinct path once.
    const fresh = await KeyManager.deriveAddresses(missing, network, walletId)
    for (const [chain, address] of Object.entries(fresh)) book.set(pathKey(chain, network), address)
  }
  const addresses: Record<string, string> = {}
  for (const chain of chains) {
    const address = book.get(pathKey(chain, network))
    if (address) addresses[chain] = address
  }
  return addresses
}

/** Forgets what was derived for a wallet that is removed. */
export function forgetDerivedAddresses(walletId?: string): void {
  if (walletId === undefined) derived.clear()
  else derived.delete(walletId)
}

/** Puts one chain's readout into the wallet's stored record: what was read replaces, a failure keeps the last value. */
function remember(record: PortfolioRecord, chain: string, readout: ChainReadout, readAt: number): void {
  if (readout.native) record.balances[chain] = { ...readout.native, readAt }
  for (const [assetId, balance] of Object.entries(readout.tokens)) if (balance) record.tokens[assetId] = { ...balance, readAt }
}

// The latest refresh of each wallet: an earlier one that is still running stores and shows nothing
// more, so an older answer never replaces a newer one.
let refreshes = 0
const latestOf = new Map<string, number>()

export interface RefreshOptions {
  /** Take part in a refresh under way that reads the same (wallet, session, network and chains) instead of starting one. */
  joinUnderWay?: boolean
}

// The latest refresh, while it runs. A screen that only needs the wallet's figures when it opens joins
// it instead of reading everything again: the set-PIN screen starts a refresh, and home, opened a
// moment later, would start a second one. A refresh the user asks for always reads anew.
let underWay: { reads: string; done: Promise<void> } | null = null

/** What one refresh reads, taken when it is asked for. */
interface RefreshPlan {
  walletId: string
  epoch: number
  network: RgbNetwork
  chains: string[]
}

function planRefresh(): RefreshPlan | null {
  const store = useWalletStore()
  if (!store.isUnlocked || store.isObserveOnly || !store.activeWalletId) return null
  const chains = store.enabledChains.length ? [...store.enabledChains] : [...defaultEnabledChains]
  return { walletId: store.activeWalletId, epoch: store.sessionEpoch(), network: store.vantiroNetwork, chains }
}

/**
 * Reads the active wallet's balances into the wallet store: every chain at once, each shown as soon
 * as it arrives. A chain that cannot be read keeps its last known figure, marked out of date, or is
 * unavailable; it is never shown as zero. A refresh belongs to the wallet it started for: once the
 * wallet is switched or locked it shows nothing more (what it reads is still kept for that wallet).
 * Never throws.
 *
 * The chain code (curves, transaction builders, adapters) is loaded with the first refresh rather
 * than with the first screen. Screens often start it without waiting, so every call is registered as
 * background work.
 */
export function refreshWalletAssets(options: RefreshOptions = {}): Promise<void> {
  const plan = planRefresh()
  if (!plan) return Promise.resolve()
  const reads = JSON.stringify(plan)
  if (options.joinUnderWay && underWay?.reads === reads) return underWay.done
  const done = trackBackgroundWork(refresh(plan))
  const entry = { reads, done }
  underWay = entry
  void done.finally(() => {
    if (underWay === entry) underWay = null
  })
  return done
}

async function refresh({ walletId, epoch, network, chains }: RefreshPlan): Promise<void> {
  const store = useWalletStore()
  const ticket = ++refreshes
  latestOf.set(walletId, ticket)
  const latest = () => latestOf.get(walletId) === ticket
  const shown = () => latest() && store.activeWalletId === walletId && store.sessionEpoch() === epoch && store.isUnlocked
  store.setAssetsLoading(true)
  store.setAssetsError(null)
  try {
    let chainCode: typeof import('../../chains')
    try {
      chainCode = await import('../../chains')
    } catch {
      // The code could not be fetched (offline right after an update): same outcome as a failed read.
      throw new Error('Failed to load wallet')
    }
    const addresses = await addressesOf(walletId, chains, network)
    const record = readPortfolioRecord(walletId)
    record.addresses = { ...record.addresses, ...addresses }
    if (!shown()) return
    store.setAddresses(addresses)
    store.showStored(record)
    await Promise.all(
      Object.entries(addresses).map(async ([chain, address]) => {
        const readout = await chainCode.readChainBalances(chain, address)
        if (!latest()) return
        const readAt = platform().clock.now()
        remember(record, chain, readout, readAt)
        writePortfolioRecord(walletId, record)
        if (shown()) store.applyReadout(chain as ChainId, readout, readAt)
      }),
    )
    // The RGB assets of the enabled chain that carries them (the RGB wallet).
    const assetChain = chains.find((chain) => !!chainDescriptor(chain)?.assetProtocol && !!addresses[chain])
    let assets: Awaited<ReturnType<typeof chainCode.readRgbAssets>> = []
    if (assetChain) {
      try {
        assets = await chainCode.readRgbAssets(assetChain, addresses[assetChain])
      } catch {
        // The RGB list is optional; the balances above stay.
      }
    }
    if (shown()) store.setRgbAssets(assets)
  } catch (failure) {
    if (shown()) {
      store.setAssetsError(failure instanceof Error ? failure.message : 'Failed to load wallet')
      platform().ui.showToast({ title: REFRESH_FAILED_TOAST, icon: 'none' })
    }
  } finally {
    // A lock or a switch already cleared the flag for the wallet this refresh no longer shows.
    if (shown()) store.setAssetsLoading(false)
  }
}
