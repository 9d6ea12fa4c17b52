import { QuenvolaError } from '../app'

/** A transfer the send flow cannot carry out, such as one on a chain without a sender. */
export class SendError extends QuenvolaError {}
