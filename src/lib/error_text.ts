/**
 * The text of a failure, for a log line or a message: an error's own message (never "Error: "
 * before it), anything else as it prints. The one way the app turns a caught value into words.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
