/** The five top-level screens, in tab-bar order. */
export const TABS = [
  { id: 'assets', labelKey: 'tabbar.assets', route: '/pages/wallet/home/index' },
  { id: 'markets', labelKey: 'tabbar.markets', route: '/pages/markets/index' },
  { id: 'trade', labelKey: 'tabbar.trade', route: '/pages/trade/index' },
  { id: 'discover', labelKey: 'tabbar.discover', route: '/pages/discover/index' },
  { id: 'me', labelKey: 'tabbar.me', route: '/pages/settings/index' },
] as const

/**
 * Derived from TABS, whose `as const` keeps each id a literal type, so adding or removing a tab
 * changes this union too.
 */
export type TabId = (typeof TABS)[number]['id']
