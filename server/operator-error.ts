// A failure an operator can fix: its message is one line that names the setting or file and what
// to do, and never holds a secret. Start-up and the operator commands print it alone, exit code 1.
export class OperatorError extends Error {
  override readonly name = 'OperatorError';
}

/** The one line to print for a failure at start-up: an operator's message, or the error's own first line. */
export function startupLine(error: unknown): string {
  if (error instanceof OperatorError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `start-up failed: ${message.split('\n')[0]}`;
}
