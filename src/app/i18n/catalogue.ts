/** A message catalogue: namespaces and keys whose leaves are texts. */
export interface CatalogueTree {
  readonly [key: string]: string | CatalogueTree
}

const own = (tree: object, key: string) => Object.prototype.hasOwnProperty.call(tree, key)

/** Every text of a catalogue by its dotted key, in catalogue order. */
export function catalogueEntries(tree: CatalogueTree, prefix = ''): Array<[key: string, text: string]> {
  const entries: Array<[string, string]> = []
  for (const key of Object.keys(tree)) {
    const value = tree[key]
    const path = prefix ? `${prefix}.${key}` : key
    if (typeof value === 'string') entries.push([path, value])
    else entries.push(...catalogueEntries(value, path))
  }
  return entries
}

/**
 * Walks a dotted key through nested namespaces. Segments are taken literally ("ulvo-dapp",
 * "1inch"), and only the tree's own keys count, so "constructor" or "__proto__" never resolve.
 */
export function resolveKey<T>(tree: unknown, key: string): T | null {
  let node: unknown = tree
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object' || !own(node, segment)) return null
    node = (node as Record<string, unknown>)[segment]
  }
  return node === undefined ? null : (node as T)
}
