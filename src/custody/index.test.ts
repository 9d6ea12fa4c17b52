/*
 * Pins the runtime names exported by the custody index. Types are erased before the test runs, so
 * exported types such as `WalletRecord` are not in the list, and adding or removing one does not
 * fail here.
 */
import { expect, it } from 'vitest'
import * as custody from '.'

// The subsystem's whole public surface; a change to it shows up here in review.
it('exports exactly these names', () => {
  // Sorted, so that reordering the export lines leaves the snapshot unchanged.
  expect(Object.keys(custody).sort()).toMatchInlineSnapshot(`
    [
      "AddressCodec",
      "AddressCodecError",
      "BiometricUnlock",
      "KeyManager",
      "KeyManagerError",
      "MAX_PIN_ATTEMPTS",
      "PIN_ATTEMPTS_KEY",
      "PIN_COOLDOWN_MS",
      "PinAttempts",
      "PrivateKeyFormatError",
      "SealedSecrets",
      "SecureStorage",
      "SessionVault",
      "SessionVaultError",
      "UNCOMPRESSED_WIF_MESSAGE",
      "WalletRegistry",
      "WalletRegistryError",
      "attemptPin",
      "authorise",
      "confirmWithBiometrics",
      "getStoredVantiroNetwork",
      "isBiometricAvailable",
      "isBiometricSupported",
      "parsePrivateKey",
      "phraseFromPastedText",
      "pinCoolDownSeconds",
      "promptBiometric",
      "waitForPlatformReady",
      "zeroFill",
    ]
  `)
})
