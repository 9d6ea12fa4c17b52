// Once per test run: the devnet's certificate authority and server certificate. Every test process
// starts a devnet of its own, and making the RSA keys and signing with them took most of a start.
import type { TestProject } from 'vitest/node'
import { createCertificates, type DevnetCertificates } from '../../devnet/front/certificates'
import { DEVNET_HOST_NAMES } from '../../devnet/hosts'

declare module 'vitest' {
  export interface ProvidedContext {
    devnetCertificates: DevnetCertificates
  }
}

export default function makeDevnetCertificates(project: TestProject): void {
  project.provide('devnetCertificates', createCertificates(DEVNET_HOST_NAMES))
}
