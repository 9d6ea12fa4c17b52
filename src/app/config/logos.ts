import { CHAIN_DESCRIPTORS } from '../chains'

const LOGO_DIR = '/static/wallet-logos'
export const MULTI_CHAIN_LOGO = `${LOGO_DIR}/multi.svg`

/** Each chain's logo under its id and its aliases ("rgb" for the RGB chain). */
const CHAIN_LOGOS: ReadonlyMap<string, string> = new Map(
  CHAIN_DESCRIPTORS.flatMap((chain) => [chain.id, ...(chain.aliases ?? [])].map((id) => [id, chain.logo] as const)),
)

/**
 * A wallet profile is named after a group of the onboarding network list ("evm", "solana",
 * "bitcoin", "vantiro") and shows the logo of the group's first chain.
 */
const PROFILE_LOGOS: ReadonlyMap<string, string> = new Map(
  [...CHAIN_DESCRIPTORS].reverse().map((chain) => [chain.networkOption.group ?? chain.family, chain.logo] as const),
)

const TOKEN_ICONS: Readonly<Record<string, string>> = {
  eth: `${LOGO_DIR}/ethereum.svg`,
  bnb: `${LOGO_DIR}/bnb.svg`,
  pol: `${LOGO_DIR}/polygon.svg`,
  matic: `${LOGO_DIR}/polygon.svg`,
  sol: `${LOGO_DIR}/solana.svg`,
  btc: `${LOGO_DIR}/bitcoin.svg`,
  usdt: `${LOGO_DIR}/usdt.svg`,
}

/** Public coin-icon service for symbols the app does not ship a logo for. */
export const COIN_ICON_BASE = 'https://assets.coincap.io'

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export function chainLogo(chainId: string): string {
  return CHAIN_LOGOS.get(chainId) ?? MULTI_CHAIN_LOGO
}

export function profileLogo(profileId: string): string {
  return PROFILE_LOGOS.get(profileId) ?? MULTI_CHAIN_LOGO
}

export function tokenIcon(symbol: string): string {
  const key = symbol.trim().toLowerCase()
  if (!key) return MULTI_CHAIN_LOGO
  return own(TOKEN_ICONS, key) ?? `${COIN_ICON_BASE}/assets/icons/${encodeURIComponent(key)}@2x.png`
}
