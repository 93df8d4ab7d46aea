/** The server cannot start; the message says why, in Spanish, for the operator. */
export class StartupError extends Error {}
