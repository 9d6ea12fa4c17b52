// Once per run: the devnet's certificate authority and server certificate. Every test process
// starts a devnet of its own, and making the RSA keys and signing with them took most of a start.
// They are kept on disk for the next run too (the keys took a third of a second before the first
// test could start); a change of the host names or a certificate near its end makes new ones.
import { X509Certificate } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import type { DevnetCertificates } from '../../devnet/front/certificates'
import { DEVNET_HOST_NAMES } from '../../devnet/hosts'
import { keep, readKept } from './keptOnDisk'

declare module 'vitest' {
  export interface ProvidedContext {
    devnetCertificates: DevnetCertificates
  }
}

const KEPT_AS = 'devnet-certificates.json'
const MONTH = 30 * 24 * 60 * 60 * 1000

interface Kept {
  hosts: string[]
  certificates: DevnetCertificates
}

function keptCertificates(): DevnetCertificates | null {
  try {
    const kept = readKept<Kept>(KEPT_AS)
    if (!kept || JSON.stringify(kept.hosts) !== JSON.stringify(DEVNET_HOST_NAMES)) return null
    const { caPem, certPem } = kept.certificates
    const server = new X509Certificate(certPem)
    if (!server.verify(new X509Certificate(caPem).publicKey)) return null
    if (Date.parse(server.validTo) < Date.now() + MONTH) return null
    return kept.certificates
  } catch {
    return null
  }
}

export default async function makeDevnetCertificates(project: TestProject): Promise<void> {
  let certificates = keptCertificates()
  if (!certificates) {
    // Loaded only here: the certificate library takes longer to load than the kept files to check.
    const { createCertificates } = await import('../../devnet/front/certificates')
    certificates = createCertificates(DEVNET_HOST_NAMES)
    keep(KEPT_AS, { hosts: [...DEVNET_HOST_NAMES], certificates } satisfies Kept)
  }
  project.provide('devnetCertificates', certificates)
}
