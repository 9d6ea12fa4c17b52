import { DAPP_CATALOG, type DappCatalogEntry, type DappCategoryId } from './catalog'

/**
 * The dapp list: catalog entries in catalog order, of the selected category, and, when the search
 * text is not blank, those whose name, English description or domain holds it (compared in lower
 * case, the text as typed, spaces included), whatever the app's language.
 */
export function filterCatalog(
  category: DappCategoryId | null,
  search: string,
  entries: readonly DappCatalogEntry[] = DAPP_CATALOG,
): DappCatalogEntry[] {
  const needle = search.toLowerCase()
  return entries.filter(
    (entry) =>
      (!category || entry.category === category) &&
      (search.trim() === '' ||
        entry.name.toLowerCase().includes(needle) ||
        entry.description.toLowerCase().includes(needle) ||
        entry.domain.includes(needle)),
  )
}
