const LOGO_DIR = '/static/wallet-logos'
export const MULTI_CHAIN_LOGO = `${LOGO_DIR}/multi.svg`

const CHAIN_LOGOS: Readonly<Record<string, string>> = {
  ethereum: `${LOGO_DIR}/ethereum.svg`,
  bsc: `${LOGO_DIR}/bnb.svg`,
  polygon: `${LOGO_DIR}/polygon.svg`,
  arbitrum: `${LOGO_DIR}/arbitrum.svg`,
  base: `${LOGO_DIR}/base.svg`,
  solana: `${LOGO_DIR}/solana.svg`,
  bitcoin: `${LOGO_DIR}/bitcoin.svg`,
  vantiro: `${LOGO_DIR}/vantiro.svg`,
  rgb: `${LOGO_DIR}/vantiro.svg`,
}

const TOKEN_ICONS: Readonly<Record<string, string>> = {
  eth: CHAIN_LOGOS.ethereum,
  bnb: CHAIN_LOGOS.bsc,
  pol: CHAIN_LOGOS.polygon,
  matic: CHAIN_LOGOS.polygon,
  sol: CHAIN_LOGOS.solana,
  btc: CHAIN_LOGOS.bitcoin,
  usdt: `${LOGO_DIR}/usdt.svg`,
}

/** Public coin-icon service for symbols the app does not ship a logo for. */
export const COIN_ICON_BASE = 'https://assets.coincap.io'

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export function chainLogo(chainId: string): string {
  return own(CHAIN_LOGOS, chainId) ?? MULTI_CHAIN_LOGO
}

export function profileLogo(profileId: string): string {
  switch (profileId) {
    case 'evm':
      return CHAIN_LOGOS.ethereum
    case 'solana':
    case 'bitcoin':
    case 'vantiro':
      return CHAIN_LOGOS[profileId]
    default:
      return MULTI_CHAIN_LOGO
  }
}

export function tokenIcon(symbol: string): string {
  const key = symbol.trim().toLowerCase()
  if (!key) return MULTI_CHAIN_LOGO
  return own(TOKEN_ICONS, key) ?? `${COIN_ICON_BASE}/assets/icons/${encodeURIComponent(key)}@2x.png`
}
