/*
 * Checks that an icon address comes back unchanged when it is the app's own file or an https
 * address on the icon host, and as empty text for an unlisted host, a host listed for other uses
 * or plain http.
 */
import { describe, expect, it } from 'vitest'
import { COIN_ICON_BASE, tokenIcon } from '../app'
import { iconSource } from './iconSource'

describe('iconSource', () => {
  it.each([
    ['a shipped logo', '/static/wallet-logos/usdt.svg', '/static/wallet-logos/usdt.svg'],
    ['the coin-icon host of the table', tokenIcon('link'), `${COIN_ICON_BASE}/assets/icons/link@2x.png`],
    ['a host outside the table', 'https://icons.example/link.png', ''],
    ['a listed host that serves no icons', 'https://api.coingecko.com/link.png', ''],
    ['plain http to the icon host', 'http://assets.coincap.io/assets/icons/link@2x.png', ''],
  ])('lets %s through only when the allow-list allows it for icons', (_case, url, expected) => {
    expect(iconSource(url)).toBe(expected)
  })
})
