import { expect, it } from 'vitest'
import * as custody from '.'

// The subsystem's whole public surface; a change to it shows up here in review.
it('exports exactly these names', () => {
  expect(Object.keys(custody).sort()).toMatchInlineSnapshot(`
    [
      "AddressCodec",
      "AddressCodecError",
      "BiometricUnlock",
      "KeyManager",
      "KeyManagerError",
      "PrivateKeyFormatError",
      "SecureStorage",
      "SessionVault",
      "SessionVaultError",
      "WalletRegistry",
      "WalletRegistryError",
      "confirmWithBiometrics",
      "getStoredVantiroNetwork",
      "isBiometricAvailable",
      "isBiometricSupported",
      "parsePrivateKey",
      "promptBiometric",
      "waitForPlatformReady",
      "zeroFill",
    ]
  `)
})
