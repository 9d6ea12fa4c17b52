import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import forge from 'node-forge'

export interface DevnetCertificates {
  /** The certificate authority that signed the server certificate; trust this one. */
  caPem: string
  /** Base64 SHA-256 of the authority's public key, for Chromium's --ignore-certificate-errors-spki-list. */
  caSpkiSha256: string
  /** The server certificate (every devnet host name as a subject alternative name) and its key. */
  certPem: string
  keyPem: string
}

const DAY = 24 * 60 * 60 * 1000

function rsaKeyPair(): { privateKeyPem: string; publicKeyPem: string } {
  // Node generates the keys natively (forge's pure-JavaScript generator takes seconds);
  // forge only assembles and signs the certificates.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

function serialNumber(): string {
  // Positive (top bit clear) and unique per certificate.
  const bytes = randomBytes(16)
  bytes[0] &= 0x7f
  return bytes.toString('hex')
}

function createAuthority(): { certPem: string; keyPem: string } {
  const keys = rsaKeyPair()
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem)
  cert.serialNumber = serialNumber()
  cert.validity.notBefore = new Date(Date.now() - DAY)
  cert.validity.notAfter = new Date(Date.now() + 3650 * DAY)
  const subject = [
    { name: 'commonName', value: 'Quenvola devnet local CA' },
    { name: 'organizationName', value: 'Quenvola devnet' },
  ]
  cert.setSubject(subject)
  cert.setIssuer(subject)
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ])
  cert.sign(forge.pki.privateKeyFromPem(keys.privateKeyPem), forge.md.sha256.create())
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem }
}

function createServerCertificate(
  authority: { certPem: string; keyPem: string },
  hosts: readonly string[],
): { certPem: string; keyPem: string } {
  const keys = rsaKeyPair()
  const caCert = forge.pki.certificateFromPem(authority.certPem)
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem)
  cert.serialNumber = serialNumber()
  cert.validity.notBefore = new Date(Date.now() - DAY)
  // Browsers refuse server certificates valid for more than 398 days.
  cert.validity.notAfter = new Date(Date.now() + 365 * DAY)
  cert.setSubject([{ name: 'commonName', value: 'Quenvola devnet services' }])
  cert.setIssuer(caCert.subject.attributes)
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...hosts.map((value) => ({ type: 2, value })), { type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }],
    },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ])
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create())
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem }
}

function spkiSha256(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

function loadAuthority(directory: string): { certPem: string; keyPem: string } | null {
  const certPath = join(directory, 'ca.pem')
  const keyPath = join(directory, 'ca-key.pem')
  if (!existsSync(certPath) || !existsSync(keyPath)) return null
  const certPem = readFileSync(certPath, 'utf8')
  // An authority about to expire is replaced rather than reused.
  if (new Date(new X509Certificate(certPem).validTo).getTime() < Date.now() + 30 * DAY) return null
  return { certPem, keyPem: readFileSync(keyPath, 'utf8') }
}

/**
 * A certificate authority and a server certificate for the given host names. With a directory the
 * authority is kept there (ca.pem, ca-key.pem readable by the owner only) and reused on the next
 * start, so a browser that was told to trust it once keeps trusting it; without one everything
 * lives in memory for this run only.
 */
export function createCertificates(hosts: readonly string[], directory?: string): DevnetCertificates {
  let authority = directory ? loadAuthority(directory) : null
  if (!authority) {
    authority = createAuthority()
    if (directory) {
      mkdirSync(directory, { recursive: true })
      writeFileSync(join(directory, 'ca-key.pem'), authority.keyPem, { mode: 0o600 })
      writeFileSync(join(directory, 'ca.pem'), authority.certPem)
    }
  }
  const server = createServerCertificate(authority, hosts)
  return { caPem: authority.certPem, caSpkiSha256: spkiSha256(authority.certPem), certPem: server.certPem, keyPem: server.keyPem }
}
