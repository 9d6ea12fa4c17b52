import {
  BITCOIN_DERIVATION_PATH,
  chainsOfFamily,
  defaultEnabledChains,
  ETH_DERIVATION_PATH,
  RGB_MAINNET_DERIVATION_PATH,
  rgbDerivationPath,
  SOLANA_DERIVATION_PATH,
  type ChainFamily,
  type ChainId,
  type RgbNetwork,
} from '../../app'
import type { WalletImportProfile } from '../../custody'

/**
 * A wallet type offered during onboarding: it decides the chains of the new wallet and, for an
 * import, which derivation path the phrase is read with and whether a private key may be imported.
 * Titles and descriptions are the catalogue's `importProfiles.{id}.title` / `.description`.
 */
export interface WalletProfile {
  id: WalletImportProfile
  chains: readonly ChainId[]
  /** The path shown on the import screens (the RGB profile's follows the chosen network there). */
  pathHint?: string
  /** The family whose single private key may be imported instead of a phrase. */
  keyFamily?: ChainFamily
  /** The wallet picks its RGB network (mainnet or testnet4) during onboarding. */
  choosesNetwork?: boolean
}

export const WALLET_PROFILES: readonly WalletProfile[] = [
  { id: 'multi', chains: defaultEnabledChains },
  { id: 'evm', chains: chainsOfFamily('evm'), pathHint: ETH_DERIVATION_PATH, keyFamily: 'evm' },
  { id: 'solana', chains: ['solana'], pathHint: SOLANA_DERIVATION_PATH, keyFamily: 'solana' },
  { id: 'bitcoin', chains: ['bitcoin'], pathHint: BITCOIN_DERIVATION_PATH, keyFamily: 'bitcoin' },
  { id: 'vantiro', chains: ['vantiro', 'bitcoin'], pathHint: RGB_MAINNET_DERIVATION_PATH, choosesNetwork: true },
]

export function findProfile(id: string | null | undefined): WalletProfile | undefined {
  return WALLET_PROFILES.find((profile) => profile.id === id)
}

/** The family whose single private key the profile may import, or null. */
export function privateKeyFamily(id: string | null | undefined): ChainFamily | null {
  return findProfile(id)?.keyFamily ?? null
}

/** The path a phrase is read with for this profile; the RGB one is that of the chosen network. */
export function profilePath(profile: WalletProfile, vantiroNetwork: RgbNetwork): string | undefined {
  return profile.choosesNetwork ? rgbDerivationPath(vantiroNetwork) : profile.pathHint
}
