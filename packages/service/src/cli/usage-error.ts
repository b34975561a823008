/** A command line that does not fit its command: answered with exit code 2. */
export class CliUsageError extends Error {}
