import type { CDPSession } from 'playwright-core'

/**
 * A virtual platform authenticator that does user verification and PRF, as a phone's fingerprint
 * sensor would, and answers every prompt by itself. Returns its id for the WebAuthn domain.
 */
export async function addPlatformAuthenticator(cdp: CDPSession): Promise<string> {
  await cdp.send('WebAuthn.enable', { enableUI: false })
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  })
  return authenticatorId
}
