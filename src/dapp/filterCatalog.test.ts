/*
 * Runs the filter on the default catalog through a table of category and search pairs, comparing
 * entry ids alone. Rows are checked twice, first for which entries come back and then for their
 * order.
 */
import { describe, expect, it } from 'vitest'
import { filterCatalog } from './filterCatalog'

const ids = (category: Parameters<typeof filterCatalog>[0], search: string) => filterCatalog(category, search).map((entry) => entry.id)

describe('filterCatalog', () => {
  it.each<[Parameters<typeof filterCatalog>[0], string, string[]]>([
    [null, '', ['marquint', 'uniswap', 'aave', 'opensea', '1inch', 'ulvo-dapp', 'pancakeswap', 'jupiter', 'lido', 'curve', 'mempool']],
    [null, 'dex', ['1inch', 'pancakeswap', 'jupiter']],
    // A leading space: "DEX" must follow another word, which leaves out 1inch ("DEX aggregator ...").
    [null, ' dex', ['pancakeswap', 'jupiter']],
    [null, '   ', ['marquint', 'uniswap', 'aave', 'opensea', '1inch', 'ulvo-dapp', 'pancakeswap', 'jupiter', 'lido', 'curve', 'mempool']],
    [null, 'STAKE.LIDO', ['lido']],
    ['nft', '', ['marquint', 'opensea']],
    ['defi', 'swap', ['uniswap', 'pancakeswap', '1inch']],
    ['bridge', '', []],
    ['dao', '', []],
    ['other', '', []],
    ['tool', 'nothing like it', []],
  ])('category %s and search %j list %j', (category, search, expected) => {
    // Rows may name ids in another order than the catalog, as uniswap, pancakeswap, 1inch does, so
    // both sides are sorted here.
    expect(ids(category, search).sort()).toEqual([...expected].sort())
    // The expected order comes from the unfiltered list, so reordering the catalog needs no change
    // to the table.
    expect(ids(category, search)).toEqual(
      filterCatalog(null, '')
        .map((entry) => entry.id)
        .filter((id) => expected.includes(id)),
    )
  })
})
