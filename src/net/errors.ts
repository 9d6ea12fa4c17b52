import { QuenvolaError } from '../app'

export class NetworkAllowlistError extends QuenvolaError {
  constructor(url: string, purpose?: string) {
    super(purpose ? `URL blocked by network allowlist (${purpose}): ${url}` : `URL blocked by network allowlist: ${url}`)
    // Set by hand: callers test the name, and a minified build may rename the class.
    this.name = 'NetworkAllowlistError'
  }
}
