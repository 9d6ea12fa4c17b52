import { readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import ts from 'typescript'

/** Source files by path relative to the project root, with "/" as separator. */
export type SourceTree = ReadonlyMap<string, string>

export interface ImportEdge {
  /** Importing file. */
  from: string
  /** Imported file, resolved inside the tree. */
  to: string
  /** The text as written, for the report. */
  specifier: string
}

const SOURCE = /\.(ts|vue)$/
const SCRIPT_BLOCK = /<script\b[^>]*>([\s\S]*?)<\/script>/g
// The bundler's glob import names files by pattern; its fixed prefix says which folder it reaches.
const GLOB_IMPORT = /import\.meta\.glob\s*\(\s*['"`]([^'"`]+)['"`]/g

/** Every .ts and .vue file under `dir`, read from disk. */
export function readSourceTree(root: string, dir = 'src'): SourceTree {
  const tree = new Map<string, string>()
  const walk = (relative: string) => {
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
      const path = posix.join(relative, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) tree.set(path, readFileSync(join(root, path), 'utf8'))
    }
  }
  walk(dir)
  return tree
}

/** The specifiers of every static, dynamic, type-only and re-export import, and glob imports. */
export function importSpecifiers(path: string, text: string): string[] {
  const scripts = path.endsWith('.vue') ? [...text.matchAll(SCRIPT_BLOCK)].map((match) => match[1]) : [text]
  const specifiers: string[] = []
  for (const script of scripts) {
    specifiers.push(...ts.preProcessFile(script, true, true).importedFiles.map((file) => file.fileName))
    for (const match of script.matchAll(GLOB_IMPORT)) specifiers.push(globPrefix(match[1]))
  }
  return specifiers
}

/** "../../pages/**\/index.vue" reaches "../../pages/". */
function globPrefix(pattern: string): string {
  const wild = pattern.search(/[*?{[]/)
  const fixed = wild < 0 ? pattern : pattern.slice(0, wild)
  return fixed.endsWith('/') ? fixed : posix.dirname(fixed) + '/'
}

const CANDIDATE_SUFFIXES = ['', '.ts', '.vue', '/index.ts']

/**
 * The file a relative specifier names, or null for packages and files outside the tree (styles,
 * images). A specifier ending in "/" (a glob's folder) resolves to the first file of that folder.
 */
export function resolveSpecifier(tree: SourceTree, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const target = posix.normalize(posix.join(posix.dirname(from), specifier))
  if (specifier.endsWith('/')) {
    const prefix = target.endsWith('/') ? target : target + '/'
    return [...tree.keys()].find((path) => path.startsWith(prefix)) ?? null
  }
  for (const suffix of CANDIDATE_SUFFIXES) {
    if (tree.has(target + suffix)) return target + suffix
  }
  return null
}

export function importEdges(tree: SourceTree): ImportEdge[] {
  const edges: ImportEdge[] = []
  for (const [from, text] of tree) {
    for (const specifier of importSpecifiers(from, text)) {
      const to = resolveSpecifier(tree, from, specifier)
      if (to && to !== from) edges.push({ from, to, specifier })
    }
  }
  return edges
}
