// What a test run makes once and later runs can reuse, kept under node_modules/.cache (removed with
// the dependencies, never committed).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const FOLDER = new URL('../../node_modules/.cache/quenvola-tests/', import.meta.url)

/** The kept value of this name, or null when there is none or it cannot be read. */
export function readKept<T>(name: string): T | null {
  try {
    return JSON.parse(readFileSync(fileURLToPath(new URL(name, FOLDER)), 'utf8')) as T
  } catch {
    return null
  }
}

/** Keeps a value under this name, readable by the owner only (it can hold private keys). */
export function keep(name: string, value: unknown): void {
  const path = fileURLToPath(new URL(name, FOLDER))
  mkdirSync(dirname(path), { recursive: true })
  // Written aside and renamed, so that a run starting meanwhile reads the old file or the new one.
  const writing = `${path}.${process.pid}`
  writeFileSync(writing, JSON.stringify(value), { mode: 0o600 })
  renameSync(writing, path)
}
