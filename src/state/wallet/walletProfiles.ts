import {
  BITCOIN_DERIVATION_PATH,
  defaultEnabledChains,
  ETH_DERIVATION_PATH,
  RGB_MAINNET_DERIVATION_PATH,
  rgbDerivationPath,
  SOLANA_DERIVATION_PATH,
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
}

export const WALLET_PROFILES: readonly WalletProfile[] = [
  { id: 'multi', chains: defaultEnabledChains },
  { id: 'evm', chains: ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'], pathHint: ETH_DERIVATION_PATH },
  { id: 'solana', chains: ['solana'], pathHint: SOLANA_DERIVATION_PATH },
  { id: 'bitcoin', chains: ['bitcoin'], pathHint: BITCOIN_DERIVATION_PATH },
  { id: 'vantiro', chains: ['vantiro', 'bitcoin'], pathHint: RGB_MAINNET_DERIVATION_PATH },
]

export function findProfile(id: string | null | undefined): WalletProfile | undefined {
  return WALLET_PROFILES.find((profile) => profile.id === id)
}

/** The families whose single private key can be imported: the profile id names the family. */
export function privateKeyFamily(id: string | null | undefined): 'evm' | 'solana' | 'bitcoin' | null {
  return id === 'evm' || id === 'solana' || id === 'bitcoin' ? id : null
}

/** The path a phrase is read with for this profile; the RGB one is that of the chosen network. */
export function profilePath(profile: WalletProfile, vantiroNetwork: RgbNetwork): string | undefined {
  return profile.id === 'vantiro' ? rgbDerivationPath(vantiroNetwork) : profile.pathHint
}
