/** Raised when the host offers no cryptographically secure random source; nothing weaker is used. */
export class SecureRandomUnavailableError extends Error {
  override name = 'SecureRandomUnavailableError'
  constructor() {
    super('Secure random not available')
  }
}
