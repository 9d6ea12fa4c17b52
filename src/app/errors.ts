/**
 * The one base class of the app's errors: a fixed English message, a name that callers can test,
 * and an optional cause. Messages never carry secrets.
 */
export class QuenvolaError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = new.target.name
  }
}

export class PlatformSecurityError extends QuenvolaError {}
