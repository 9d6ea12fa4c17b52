import { defaultEnabledChains, hasCapability, isSupportedChain, sanitizeEnabledChains, type ChainId, type RgbNetwork } from '../app'
import { platform } from '../platform'
import { toHex } from './bytes'
import { WalletRegistryError } from './errors'
import { LEGACY_ENABLED_CHAINS_KEY, LEGACY_MARKER_KEYS, LEGACY_WALLET_ID } from './legacyLayout'
import { canAuthenticate, recordTag, recordVerifies, trustedFields, trustFields, type AuthenticatedFields } from './recordAuth'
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
  /** MAC of the security fields under a key of the wallet's vault (see recordAuth). */
  auth?: string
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

export type WalletChanges = Partial<Omit<WalletRecord, 'id' | 'auth'>>

/** Where the registry document lives in the plain key-value storage. */
export const REGISTRY_KEY = 'quenvola.walletRegistry'
const VANTIRO_NETWORK_KEY = 'quenvola.vantiroNetwork'

const WALLET_ID_BYTES = 16
const WALLET_ID = /^[0-9a-f]{32}$/
const IMPORT_PROFILES: readonly string[] = ['multi', 'evm', 'solana', 'bitcoin', 'vantiro']
const MAX_NAME = 200
const MAX_ADDRESS = 128

export function isWalletId(value: unknown): value is string {
  return typeof value === 'string' && (WALLET_ID.test(value) || value === LEGACY_WALLET_ID)
}

/**
 * One stored record, checked field by field; null when anything is not of its type and range. Only
 * the known fields are copied, so nothing else stored beside them reaches the app.
 */
function parseRecord(value: unknown): WalletRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (!isWalletId(v.id)) return null
  if (typeof v.name !== 'string' || v.name.length > MAX_NAME) return null
  const chains = v.enabledChains
  if (!Array.isArray(chains) || chains.length === 0 || !chains.every(isSupportedChain) || new Set(chains).size !== chains.length)
    return null
  if (v.vantiroNetwork !== 'mainnet' && v.vantiroNetwork !== 'testnet4') return null
  if (v.importProfile !== undefined && !(typeof v.importProfile === 'string' && IMPORT_PROFILES.includes(v.importProfile))) return null
  if (v.keySource !== undefined && v.keySource !== 'mnemonic' && v.keySource !== 'privateKey') return null
  if (typeof v.createdAt !== 'number' || !Number.isFinite(v.createdAt) || v.createdAt < 0) return null
  if (v.primaryAddress !== undefined && (typeof v.primaryAddress !== 'string' || v.primaryAddress.length > MAX_ADDRESS)) return null
  if (v.auth !== undefined && !(typeof v.auth === 'string' && /^[0-9a-f]{64}$/.test(v.auth))) return null
  const record: WalletRecord = {
    id: v.id,
    name: v.name,
    enabledChains: [...chains],
    vantiroNetwork: v.vantiroNetwork,
    createdAt: v.createdAt,
  }
  if (v.importProfile !== undefined) record.importProfile = v.importProfile as WalletImportProfile
  if (v.keySource !== undefined) record.keySource = v.keySource
  if (v.primaryAddress !== undefined) record.primaryAddress = v.primaryAddress
  if (v.auth !== undefined) record.auth = v.auth
  return record
}

interface StoredDocument {
  wallets: WalletRecord[]
  /** Stored entries that are not valid records: absent for the app, but kept as they were. */
  unreadable: unknown[]
  activeWalletId: string | null
}

function parseDocument(text: string): StoredDocument {
  const empty: StoredDocument = { wallets: [], unreadable: [], activeWalletId: null }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return empty
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return empty
  const document = parsed as Record<string, unknown>
  const wallets: WalletRecord[] = []
  const unreadable: unknown[] = []
  for (const entry of Array.isArray(document.wallets) ? document.wallets : []) {
    const record = parseRecord(entry)
    // A second record with an id already seen is as unreadable as a malformed one.
    if (record && !wallets.some((wallet) => wallet.id === record.id)) wallets.push(record)
    else unreadable.push(entry)
  }
  const activeWalletId = isWalletId(document.activeWalletId) ? document.activeWalletId : null
  return { wallets, unreadable, activeWalletId }
}

// The document as last parsed, with the text it was parsed from. An unlock reads the registry
// several times over, and checking every record each time is most of what a read costs; storage is
// still read every time, and a text that differs in any way is parsed afresh, so this is never stale.
let lastParsed: { text: string; document: StoredDocument } | null = null

function readDocument(): StoredDocument {
  const text = platform().storage.getItem(REGISTRY_KEY)
  if (!text) return { wallets: [], unreadable: [], activeWalletId: null }
  if (lastParsed?.text !== text) lastParsed = { text, document: parseDocument(text) }
  const { wallets, unreadable, activeWalletId } = lastParsed.document
  // Copies: callers change what they get before writing it back.
  return {
    wallets: wallets.map((wallet) => ({ ...wallet, enabledChains: [...wallet.enabledChains] })),
    unreadable: [...unreadable],
    activeWalletId,
  }
}

/** The id of an unreadable entry, when it has a readable one: to name it, or to remove it. */
function idOf(entry: unknown): string | null {
  const id = (entry as { id?: unknown } | null)?.id
  return isWalletId(id) ? id : null
}

const SECURITY_FIELDS = ['keySource', 'importProfile', 'vantiroNetwork', 'enabledChains', 'primaryAddress'] as const

function authenticatedFields(record: WalletRecord): AuthenticatedFields {
  const fields: AuthenticatedFields = { id: record.id, vantiroNetwork: record.vantiroNetwork, enabledChains: record.enabledChains }
  if (record.keySource) fields.keySource = record.keySource
  if (record.importProfile) fields.importProfile = record.importProfile
  if (record.primaryAddress) fields.primaryAddress = record.primaryAddress
  return fields
}

function sameFields(a: AuthenticatedFields, b: AuthenticatedFields): boolean {
  return JSON.stringify(SECURITY_FIELDS.map((name) => a[name] ?? null)) === JSON.stringify(SECURITY_FIELDS.map((name) => b[name] ?? null))
}

/**
 * A record with the fields checked at this session's unlock in place of what storage holds now, so
 * an edit of storage made since then is not used.
 */
function withTrustedFields(record: WalletRecord): WalletRecord {
  const fields = trustedFields(record.id)
  if (!fields) return record
  const merged: WalletRecord = {
    ...record,
    vantiroNetwork: fields.vantiroNetwork as RgbNetwork,
    enabledChains: [...fields.enabledChains] as ChainId[],
  }
  delete merged.keySource
  delete merged.importProfile
  delete merged.primaryAddress
  if (fields.keySource) merged.keySource = fields.keySource
  if (fields.importProfile) merged.importProfile = fields.importProfile as WalletImportProfile
  if (fields.primaryAddress) merged.primaryAddress = fields.primaryAddress
  return merged
}

/** Gives the record a fresh MAC when its wallet is unlocked; the fields become this session's. */
function authenticate(record: WalletRecord): WalletRecord {
  const fields = authenticatedFields(record)
  const tag = recordTag(fields)
  if (!tag) return record
  trustFields(fields)
  return { ...record, auth: tag }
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
  /**
   * The valid records and the active id. Each record is checked on its own: one that is malformed
   * (a field of the wrong type, an unknown chain) is absent, and the others are still there.
   */
  static load(): WalletRegistryDocument {
    const { wallets, activeWalletId } = readDocument()
    return { wallets, activeWalletId }
  }

  /** Writes the document; unreadable entries stored before are kept unless a record with their id replaces them. */
  static save(registry: WalletRegistryDocument): void {
    const ids = new Set(registry.wallets.map((wallet) => wallet.id))
    const kept = readDocument().unreadable.filter((entry) => {
      const id = idOf(entry)
      return id === null || !ids.has(id)
    })
    platform().storage.setItem(REGISTRY_KEY, JSON.stringify({ ...registry, wallets: [...registry.wallets, ...kept] }))
  }

  /** Ids and names (when readable) of stored entries that are not valid records. */
  static getUnreadable(): Array<{ id: string | null; name: string | null }> {
    return readDocument().unreadable.map((entry) => {
      const name = (entry as { name?: unknown } | null)?.name
      return { id: idOf(entry), name: typeof name === 'string' && name.length <= MAX_NAME ? name : null }
    })
  }

  /**
   * Stores the record of a wallet whose vault has just been sealed or converted, with the key source
   * its vault holds and a fresh MAC. What other fields are not vouched for by the vault (a cached
   * address) is dropped: it is derived again from the keys.
   */
  static authenticateRecord(id: string, keySource: WalletKeySource): WalletRecord | null {
    const registry = WalletRegistry.load()
    const index = registry.wallets.findIndex((wallet) => wallet.id === id)
    if (index < 0 || !canAuthenticate(id)) return null
    const record: WalletRecord = { ...registry.wallets[index], keySource }
    delete record.primaryAddress
    registry.wallets[index] = authenticate(record)
    WalletRegistry.save(registry)
    return registry.wallets[index]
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
      saveIfPossible(migrated)
      return migrated
    }
    if (registry.wallets.length > 0 && !registry.wallets.some((wallet) => wallet.id === registry.activeWalletId)) {
      registry.activeWalletId = registry.wallets[0].id
      saveIfPossible(registry)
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

  /**
   * Changes a record. A change of a security field needs the wallet unlocked, as the record gets a
   * new MAC; an unlocked wallet's record is rewritten from the fields checked at its unlock.
   */
  static updateWallet(id: string, changes: WalletChanges): WalletRecord {
    const registry = WalletRegistry.load()
    const index = registry.wallets.findIndex((wallet) => wallet.id === id)
    if (index < 0) throw new WalletRegistryError('Wallet not found')
    const previous = withTrustedFields(registry.wallets[index])
    const { auth: _ignored, ...allowed } = changes as WalletChanges & { auth?: string }
    const updated: WalletRecord = {
      ...previous,
      ...allowed,
      id: previous.id,
      enabledChains: 'enabledChains' in changes ? sanitizeEnabledChains(changes.enabledChains) : previous.enabledChains,
    }
    const changed = !sameFields(authenticatedFields(previous), authenticatedFields(updated))
    if (changed && !canAuthenticate(id)) throw new WalletRegistryError('Wallet is locked')
    registry.wallets[index] = canAuthenticate(id) ? authenticate(updated) : updated
    WalletRegistry.save(registry)
    return registry.wallets[index]
  }

  /** Drops the record only; the wallet's vault is removed by the key manager's reset. */
  static removeWallet(id: string): WalletRegistryDocument {
    const stored = readDocument()
    const registry = { wallets: stored.wallets.filter((wallet) => wallet.id !== id), activeWalletId: stored.activeWalletId }
    if (registry.activeWalletId === id) registry.activeWalletId = registry.wallets[0]?.id ?? null
    // An unreadable entry of the same id goes too: removing a wallet removes whatever stood for it.
    const unreadable = stored.unreadable.filter((entry) => idOf(entry) !== id)
    platform().storage.setItem(REGISTRY_KEY, JSON.stringify({ ...registry, wallets: [...registry.wallets, ...unreadable] }))
    return registry
  }

  /** The record with this session's checked fields in place (see `withTrustedFields`). */
  static trusted(record: WalletRecord): WalletRecord {
    return withTrustedFields(record)
  }

  /** Whether the stored record carries a valid MAC under its unlocked wallet's key. */
  static verifies(record: WalletRecord): Promise<boolean> {
    return recordVerifies(authenticatedFields(record), record.auth)
  }

  static clearAll(): void {
    platform().storage.removeItem(REGISTRY_KEY)
  }
}

/** A repair that storage refuses is made again at the next start; the wallets are there either way. */
function saveIfPossible(registry: WalletRegistryDocument): void {
  try {
    WalletRegistry.save(registry)
  } catch {
    // The document read is still the one to use.
  }
}

function newWalletId(): string {
  return toHex(platform().random.fill(new Uint8Array(WALLET_ID_BYTES)))
}
