import { QuenvolaError } from '../app'

/** A history source that answered with an error status ("HTTP {status}"). */
export class ActivityError extends QuenvolaError {}
