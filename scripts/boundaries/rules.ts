import { posix } from 'node:path'
import { importEdges, type ImportEdge, type SourceTree } from './importGraph'

/**
 * The layers of src/, lowest first. A folder may import folders of its own layer and of lower
 * layers, never of a higher one; cycles are refused separately, so two folders of one layer still
 * cannot import each other both ways.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['platform'],
  ['app'],
  ['net', 'custody'],
  ['chains'],
  ['market', 'activity', 'ai', 'update', 'watch'],
  ['send'],
  ['swap', 'dapp'],
  ['state'],
  ['components'],
  ['pages'],
]

/** Pairs of one layer that must not meet: key code never talks to the network layer itself. */
export const FORBIDDEN: readonly (readonly [from: string, to: string])[] = [
  ['custody', 'net'],
  ['net', 'custody'],
]

/**
 * These folders hold services and their stores. A module of theirs that defines or reads a store
 * (or is a composable) belongs to the store layer and may read the app-wide stores; their plain
 * services may not. The other service folders never touch a store.
 */
const STORE_HOLDERS = new Set(['market', 'activity', 'ai', 'send', 'swap', 'dapp'])
const STORE_LAYER = 'state'
const STORE_MODULE = /\bdefineStore\(|^export\s+(?:async\s+)?(?:function|const)\s+use[A-Z]|\buse[A-Z]\w*Store\(/m
const TEST_FILE = /\.test\.ts$/

export interface Violation {
  rule: 'surface' | 'layer' | 'cycle' | 'unknown-folder'
  message: string
}

const rankOf = new Map(LAYERS.flatMap((group, rank) => group.map((folder) => [folder, rank] as const)))

/** "src/chains/evm/jsonRpc.ts" → "chains"; files directly under src/ (the entry) → null. */
function topFolder(path: string): string | null {
  const parts = path.split('/')
  return parts.length > 2 ? parts[1] : null
}

function indexedFolders(tree: SourceTree): Set<string> {
  return new Set([...tree.keys()].filter((path) => path.endsWith('/index.ts')).map((path) => posix.dirname(path)))
}

function ancestors(path: string): string[] {
  const dirs: string[] = []
  for (let dir = posix.dirname(path); dir.includes('/'); dir = posix.dirname(dir)) dirs.push(dir)
  return dirs
}

const inside = (path: string, dir: string) => path.startsWith(dir + '/')

/** The module a file belongs to: the deepest folder with an index.ts that holds it, else its top folder. */
function moduleOf(path: string, indexed: Set<string>): string {
  return ancestors(path).find((dir) => indexed.has(dir)) ?? (topFolder(path) ? `src/${topFolder(path)}` : 'src')
}

/**
 * Shared components are a library, not a subsystem: a screen imports the component file it needs,
 * so that a component used by one screen is loaded with that screen and not with every other.
 */
const SURFACE_FREE = new Set(['components', 'pages'])

/**
 * An import that enters a folder with an index.ts from outside must land on an index.ts of a
 * folder it enters: "../chains" or "../chains/evm", never "../chains/evm/jsonRpc".
 */
function surfaceViolations(edges: ImportEdge[], indexed: Set<string>): Violation[] {
  const found: Violation[] = []
  for (const edge of edges) {
    if (SURFACE_FREE.has(topFolder(edge.to) ?? '')) continue
    const entered = ancestors(edge.to).filter((dir) => indexed.has(dir) && !inside(edge.from, dir))
    if (entered.length && !entered.some((dir) => edge.to === `${dir}/index.ts`)) {
      const surface = entered[entered.length - 1]
      found.push({
        rule: 'surface',
        message: `${edge.from} imports '${edge.specifier}' around the surface of ${surface}/index.ts`,
      })
    }
  }
  return found
}

function layerOf(path: string, text: string): string | null {
  const folder = topFolder(path)
  if (!folder) return null
  if (STORE_HOLDERS.has(folder) && STORE_MODULE.test(text)) return STORE_LAYER
  return folder
}

function layerViolations(tree: SourceTree, edges: ImportEdge[]): Violation[] {
  const found: Violation[] = []
  const unknown = new Set<string>()
  for (const edge of edges) {
    const fromFolder = topFolder(edge.from)
    const toFolder = topFolder(edge.to)
    // The entry file is the composition root: it may import anything.
    if (!fromFolder || !toFolder || fromFolder === toFolder) continue
    const fromLayer = layerOf(edge.from, tree.get(edge.from) ?? '') as string
    for (const folder of [fromFolder, toFolder]) {
      if (!rankOf.has(folder)) unknown.add(folder)
    }
    if (!rankOf.has(fromFolder) || !rankOf.has(toFolder)) continue
    const fromRank = rankOf.get(fromLayer) as number
    const toRank = rankOf.get(toFolder) as number
    if (toRank > fromRank) {
      found.push({ rule: 'layer', message: `${edge.from} (${fromLayer}) imports '${edge.specifier}' of the higher layer ${toFolder}` })
    } else if (FORBIDDEN.some(([from, to]) => from === fromFolder && to === toFolder)) {
      found.push({ rule: 'layer', message: `${edge.from} imports '${edge.specifier}': ${fromFolder} never imports ${toFolder}` })
    }
  }
  for (const folder of unknown) {
    found.push({ rule: 'unknown-folder', message: `src/${folder} has no layer: add it to LAYERS in scripts/boundaries/rules.ts` })
  }
  return found
}

/** Strongly connected modules (Tarjan); every group of more than one module is a cycle. */
function cycleViolations(edges: ImportEdge[], indexed: Set<string>): Violation[] {
  const graph = new Map<string, Map<string, ImportEdge>>()
  for (const edge of edges) {
    const from = moduleOf(edge.from, indexed)
    const to = moduleOf(edge.to, indexed)
    if (from === to) continue
    if (!graph.has(from)) graph.set(from, new Map())
    if (!graph.has(to)) graph.set(to, new Map())
    const targets = graph.get(from) as Map<string, ImportEdge>
    if (!targets.has(to)) targets.set(to, edge)
  }
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (node: string) => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node) as number, low.get(next) as number))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) as number, index.get(next) as number))
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop() as string
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      if (group.length > 1) groups.push(group.sort())
    }
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node)
  return groups.map((group) => ({ rule: 'cycle' as const, message: `import cycle: ${describeCycle(group, graph)}` }))
}

/** The shortest way from the group's first module back to itself, each step with one import that makes it. */
function describeCycle(group: string[], graph: Map<string, Map<string, ImportEdge>>): string {
  const start = group[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift() as string
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!group.includes(next) || cameFrom.has(next)) continue
      cameFrom.set(next, node)
      if (next === start) queue.length = 0
      else queue.push(next)
    }
  }
  const path = [start]
  for (let node = cameFrom.get(start) as string; node !== start; node = cameFrom.get(node) as string) path.unshift(node)
  path.unshift(start)
  return path
    .slice(1)
    .map((to, step) => {
      const from = path[step]
      const edge = graph.get(from)?.get(to) as ImportEdge
      return `${from} → ${to} (${edge.from} imports '${edge.specifier}')`
    })
    .join(', ')
}

/**
 * Every broken boundary of the tree. Tests may reach into their own subject and set up what they
 * need from higher layers, so they are held to the surfaces only.
 */
export function checkBoundaries(tree: SourceTree): Violation[] {
  const indexed = indexedFolders(tree)
  const edges = importEdges(tree)
  const productEdges = edges.filter((edge) => !TEST_FILE.test(edge.from))
  return [...surfaceViolations(edges, indexed), ...layerViolations(tree, productEdges), ...cycleViolations(productEdges, indexed)]
}
