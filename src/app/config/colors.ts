const CHAIN_COLORS: Readonly<Record<string, string>> = {
  ethereum: '#627EEA',
  bsc: '#F0B90B',
  polygon: '#8247E5',
  arbitrum: '#12AAFF',
  base: '#0052FF',
  solana: '#9945FF',
  bitcoin: '#F7931A',
  vantiro: '#0B3D2E',
  rgb: '#0B3D2E',
}

export const NEUTRAL_CHAIN_COLOR = '#8E8E93'
export const BRAND_COLOR = '#1A1A2E'
export const STATUS_COLORS = { success: '#34C759', warning: '#FF9500', danger: '#FF3B30' } as const

export function chainColor(chainId: string): string {
  return Object.prototype.hasOwnProperty.call(CHAIN_COLORS, chainId) ? CHAIN_COLORS[chainId] : NEUTRAL_CHAIN_COLOR
}
