/*
 * Tests the pure parts of the self-update: comparing versions, reading the manifest and checking a
 * downloaded package. None of them needs a server or a device, so each table passes values in and
 * compares the result. Together they cover the decisions around an update: whether a version is
 * newer, what the server's answer says, and whether the bytes may be installed.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion, packageProblem, readManifest } from './index'

describe('version comparison', () => {
  it.each([
    // offered, installed, update?
    ['0.1.4', '0.1.4', false],
    ['0.1.10', '0.1.4', true], // numeric, not text order
    ['0.2', '0.1.4', true],
    ['1.0.0', '1.0', false], // missing parts count as 0
    ['1.0', '1.0.0', false],
    ['0.1.3', '0.1.4', false],
    ['0.1.5-beta', '0.1.4', false], // "5-beta" is not a number: 0.1.0
    ['0.2.beta', '0.1.9', true], // the non-number part counts as 0, the earlier part decides
    ['1.0.0.1', '1.0', true],
    ['', '0.0.1', false],
    ['10.0', '9.9.9', true],
  ])('offered %s against installed %s: update %s', (offered, installed, update) => {
    expect(isNewerVersion(offered, installed)).toBe(update)
  })

  it('is antisymmetric', () => {
    // Compared as text, "10" would sort before "9"; swapping the arguments must only flip the
    // sign.
    expect(compareVersions('0.1.10', '0.1.9')).toBe(1)
    expect(compareVersions('0.1.9', '0.1.10')).toBe(-1)
    expect(compareVersions('2', '2.0.0')).toBe(0)
  })
})

describe('reading the manifest', () => {
  // The digest is in upper case and expected back unchanged: reading trims it but does not alter
  // its case.
  const full = { version: '0.2.0', desc: 'Line one\nLine two', apkUrl: 'https://update.quenvola.app/a.apk', sha256: 'AB'.repeat(32) }
  // Only the version decides between a manifest and null; a bad optional field becomes empty text.
  // An array is refused even when its element would be a valid manifest.
  it.each<[string, unknown, ReturnType<typeof readManifest>]>([
    ['an object with a version', full, { ...full }],
    ['the same object as JSON text', JSON.stringify(full), { ...full }],
    ['only a version', { version: '0.2.0' }, { version: '0.2.0', desc: '', apkUrl: '', sha256: '' }],
    [
      'fields of the wrong type left empty',
      { version: '0.2.0', desc: 5, apkUrl: ['x'], sha256: null },
      { version: '0.2.0', desc: '', apkUrl: '', sha256: '' },
    ],
    ['no version', { desc: 'x', apkUrl: 'https://update.quenvola.app/a.apk' }, null],
    ['a version that is not text', { version: 2 }, null],
    ['an empty version', { version: '  ' }, null],
    ['text that is not JSON', '<html>502 Bad Gateway</html>', null],
    ['a JSON array', '[{"version":"0.2.0"}]', null],
    ['nothing', undefined, null],
  ])('%s', (_name, body, expected) => {
    expect(readManifest(body)).toEqual(expected)
  })
})

describe('the package check before an install is offered', () => {
  const bytes = new TextEncoder().encode('PK fake package bytes')
  const digest = bytesToHex(sha256(bytes))
  // The changed byte turns "f" into "g" and keeps the length, so only the digest can reveal it. A
  // digest cut to 40 digits counts as a mismatch, not as if none had been published. Without a
  // digest, the announced length still catches a short download: 21 bytes against 22.
  it.each([
    ['matching digest', { bytes, expectedSha256: digest }, null],
    ['matching digest in upper case', { bytes, expectedSha256: digest.toUpperCase() }, null],
    ['no digest published, all bytes there', { bytes, totalBytes: bytes.length, expectedSha256: '' }, null],
    ['one byte changed', { bytes: Uint8Array.from(bytes, (b, i) => (i === 3 ? b ^ 1 : b)), expectedSha256: digest }, 'hashMismatch'],
    ['a digest that is not 64 hex digits', { bytes, expectedSha256: digest.slice(0, 40) }, 'hashMismatch'],
    ['fewer bytes than announced', { bytes, totalBytes: bytes.length + 1, expectedSha256: '' }, 'incomplete'],
    ['an empty file', { bytes: new Uint8Array(0), expectedSha256: '' }, 'empty'],
  ] as const)('%s', (_name, check, problem) => {
    expect(packageProblem(check)).toBe(problem)
  })
})
