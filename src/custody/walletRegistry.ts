import { defaultEnabledChains, hasCapability, sanitizeEnabledChains, type ChainId, type RgbNetwork } from '../app'
import { platform } from '../platform'
import { toHex } from './bytes'
import { WalletRegistryError } from './errors'
import { LEGACY_ENABLED_CHAINS_KEY, LEGACY_MARKER_KEYS, LEGACY_WALLET_ID } from './legacyLayout'
import { hasSecureValue } from './secureStorage'

export type WalletImportProfile = 'multi' | 'evm' | 'solana' | 'bitcoin' | 'vantiro'
export type WalletKeySource = 'mnemonic' | 'privateKey'

export interface WalletRecord {
  /** 32 lower-case hexadecimal digits, or "wallet-legacy" for the record of a migrated installation. */
  id: string
  name: string
  enabledChains: ChainId[]
  vantiroNetwork: RgbNetwork
  importProfile?: WalletImportProfile
  /** Absent on the legacy record, which holds a mnemonic. */
  keySource?: WalletKeySource
  createdAt: number
  primaryAddress?: string
}

export interface WalletRegistryDocument {
  wallets: WalletRecord[]
  activeWalletId: string | null
}

export interface NewWalletInput {
  name?: string
  enabledChains?: readonly string[]
  vantiroNetwork?: RgbNetwork
  importProfile?: WalletImportProfile
  keySource?: WalletKeySource
}

export type WalletChanges = Partial<Omit<WalletRecord, 'id'>>

const REGISTRY_KEY = 'quenvola.walletRegistry'
const VANTIRO_NETWORK_KEY = 'quenvola.vantiroNetwork'

const WALLET_ID_BYTES = 16

function isRecord(value: unknown): value is WalletRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string'
}

/** The RGB network of the active wallet as the wallet store last wrote it. */
export function getStoredVantiroNetwork(): RgbNetwork {
  return platform().storage.getItem(VANTIRO_NETWORK_KEY) === 'testnet4' ? 'testnet4' : 'mainnet'
}

function legacyInstallationPresent(): boolean {
  if (!hasCapability('secure_storage')) return false
  return LEGACY_MARKER_KEYS.some((key) => hasSecureValue(key))
}

function legacyEnabledChains(): ChainId[] {
  const text = platform().storage.getItem(LEGACY_ENABLED_CHAINS_KEY)
  if (!text) return [...defaultEnabledChains]
  try {
    return sanitizeEnabledChains(JSON.parse(text))
  } catch {
    return [...defaultEnabledChains]
  }
}

/**
 * The list of wallets and which one is active. It holds no key material: each wallet's secret lives
 * in its vault, found by the wallet id. Every call reads the stored document afresh and every change
 * writes it back at once, so there is no copy here that could go stale.
 */
export class WalletRegistry {
  static load(): WalletRegistryDocument {
    const text = platform().storage.getItem(REGISTRY_KEY)
    if (!text) return { wallets: [], activeWalletId: null }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return { wallets: [], activeWalletId: null }
    }
    const document = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
    const wallets = Array.isArray(document.wallets) ? document.wallets.filter(isRecord) : []
    const activeWalletId = typeof document.activeWalletId === 'string' ? document.activeWalletId : null
    return { wallets, activeWalletId }
  }

  static save(registry: WalletRegistryDocument): void {
    platform().storage.setItem(REGISTRY_KEY, JSON.stringify(registry))
  }

  static getWallets(): WalletRecord[] {
    return WalletRegistry.load().wallets
  }

  static getActiveWalletId(): string | null {
    return WalletRegistry.load().activeWalletId
  }

  static getActiveWallet(): WalletRecord | null {
    const { wallets, activeWalletId } = WalletRegistry.load()
    if (!activeWalletId) return null
    return wallets.find((wallet) => wallet.id === activeWalletId) ?? null
  }

  static getWallet(id: string): WalletRecord | null {
    return WalletRegistry.getWallets().find((wallet) => wallet.id === id) ?? null
  }

  /**
   * Makes the vault of an earlier single-wallet installation reachable through a registry record, and
   * repairs a document that lost its active id. The legacy secret itself is converted at the next PIN
   * entry.
   */
  static ensureMigrated(): WalletRegistryDocument {
    const registry = WalletRegistry.load()
    if (registry.wallets.length === 0 && legacyInstallationPresent()) {
      const legacy: WalletRecord = {
        id: LEGACY_WALLET_ID,
        name: 'Account 1',
        enabledChains: legacyEnabledChains(),
        vantiroNetwork: getStoredVantiroNetwork(),
        createdAt: Date.now(),
      }
      const migrated = { wallets: [legacy], activeWalletId: legacy.id }
      WalletRegistry.save(migrated)
      return migrated
    }
    if (registry.wallets.length > 0 && !registry.activeWalletId) {
      registry.activeWalletId = registry.wallets[0].id
      WalletRegistry.save(registry)
    }
    return registry
  }

  static hasAnyWallet(): boolean {
    return WalletRegistry.ensureMigrated().wallets.length > 0
  }

  static addWallet(input: NewWalletInput = {}): WalletRecord {
    const registry = WalletRegistry.load()
    const record: WalletRecord = {
      id: newWalletId(),
      name: input.name?.trim() || `Account ${registry.wallets.length + 1}`,
      enabledChains: sanitizeEnabledChains(input.enabledChains ?? defaultEnabledChains),
      vantiroNetwork: input.vantiroNetwork ?? 'mainnet',
      keySource: input.keySource ?? 'mnemonic',
      createdAt: Date.now(),
    }
    if (input.importProfile) record.importProfile = input.importProfile
    registry.wallets.push(record)
    registry.activeWalletId = record.id
    WalletRegistry.save(registry)
    return record
  }

  static setActiveWallet(id: string): void {
    const registry = WalletRegistry.load()
    if (!registry.wallets.some((wallet) => wallet.id === id)) throw new WalletRegistryError('Wallet not found')
    registry.activeWalletId = id
    WalletRegistry.save(registry)
  }

  static updateWallet(id: string, changes: WalletChanges): WalletRecord {
    const registry = WalletRegistry.load()
    const index = registry.wallets.findIndex((wallet) => wallet.id === id)
    if (index < 0) throw new WalletRegistryError('Wallet not found')
    const previous = registry.wallets[index]
    const updated: WalletRecord = {
      ...previous,
      ...changes,
      id: previous.id,
      enabledChains: 'enabledChains' in changes ? sanitizeEnabledChains(changes.enabledChains) : previous.enabledChains,
    }
    registry.wallets[index] = updated
    WalletRegistry.save(registry)
    return updated
  }

  /** Drops the record only; the wallet's vault is removed by the key manager's reset. */
  static removeWallet(id: string): WalletRegistryDocument {
    const registry = WalletRegistry.load()
    registry.wallets = registry.wallets.filter((wallet) => wallet.id !== id)
    if (registry.activeWalletId === id) registry.activeWalletId = registry.wallets[0]?.id ?? null
    WalletRegistry.save(registry)
    return registry
  }

  static clearAll(): void {
    platform().storage.removeItem(REGISTRY_KEY)
  }
}

function newWalletId(): string {
  return toHex(platform().random.fill(new Uint8Array(WALLET_ID_BYTES)))
}
