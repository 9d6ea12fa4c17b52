// The single-wallet layout of earlier versions. Its wallet is reachable as "wallet-legacy" until the
// first PIN entry seals its secret in the per-wallet layout.

export const LEGACY_WALLET_ID = 'wallet-legacy'

/** Secure-storage markers whose presence says an earlier version ran here. */
export const LEGACY_MARKER_KEYS = ['vault_ciphertext', 'encrypted_mnemonic'] as const

/** Secure-storage keys of the unsealed seed and phrase that earlier versions kept. */
export const LEGACY_SEED_KEY = 'wallet_seed'
export const LEGACY_PHRASE_KEY = 'wallet_mnemonic'

/**
 * The plain key under which earlier versions kept the metadata of their only vault: the salt and the
 * check value of its PIN (SHA-256 over the PIN followed by the salt, as version 1 metadata). It is
 * what proves that whoever enters a PIN for the unsealed seed is its owner.
 */
export const LEGACY_METADATA_KEY = 'quenvola.vaultMeta'

/** The global chain list of earlier versions, read once by the migration. */
export const LEGACY_ENABLED_CHAINS_KEY = 'quenvola.enabledChains'
