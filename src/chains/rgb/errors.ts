import { QuenvolaError } from '../../app'

/** Failures of the RGB provider API and of RGB message signing. */
export class RgbError extends QuenvolaError {}
