// Once per run: the devnet's certificate authority and server certificate. Every test process
// starts a devnet of its own, and making the RSA keys and signing with them took most of a start.
// They are kept on disk for the next run too (the keys took a third of a second before the first
// test could start); a change of the host names or a certificate near its end makes new ones.
import { X509Certificate } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { createCertificates, type DevnetCertificates } from '../../devnet/front/certificates'
import { DEVNET_HOST_NAMES } from '../../devnet/hosts'

declare module 'vitest' {
  export interface ProvidedContext {
    devnetCertificates: DevnetCertificates
  }
}

const KEPT_AT = fileURLToPath(new URL('../../node_modules/.cache/quenvola-tests/devnet-certificates.json', import.meta.url))
const MONTH = 30 * 24 * 60 * 60 * 1000

interface Kept {
  hosts: string[]
  certificates: DevnetCertificates
}

function keptCertificates(): DevnetCertificates | null {
  try {
    const kept = JSON.parse(readFileSync(KEPT_AT, 'utf8')) as Kept
    if (JSON.stringify(kept.hosts) !== JSON.stringify(DEVNET_HOST_NAMES)) return null
    const { caPem, certPem } = kept.certificates
    const server = new X509Certificate(certPem)
    if (!server.verify(new X509Certificate(caPem).publicKey)) return null
    if (Date.parse(server.validTo) < Date.now() + MONTH) return null
    return kept.certificates
  } catch {
    return null
  }
}

export default function makeDevnetCertificates(project: TestProject): void {
  let certificates = keptCertificates()
  if (!certificates) {
    certificates = createCertificates(DEVNET_HOST_NAMES)
    mkdirSync(dirname(KEPT_AT), { recursive: true })
    // Written aside and renamed, so that a run starting meanwhile reads the old file or the new one.
    const writing = `${KEPT_AT}.${process.pid}`
    writeFileSync(writing, JSON.stringify({ hosts: [...DEVNET_HOST_NAMES], certificates } satisfies Kept), { mode: 0o600 })
    renameSync(writing, KEPT_AT)
  }
  project.provide('devnetCertificates', certificates)
}
