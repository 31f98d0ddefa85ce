// A failure the app raises itself. Its display text is "Exception: " followed by its message.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text shown for a failure: the failing facility's own display text ("TypeError: …"). */
export function displayText(failure: unknown): string {
  if (failure instanceof Error) {
    const text = failure.toString();
    return text.length > 0 ? text : failure.name || 'Error';
  }
  const text = String(failure);
  return text.length > 0 ? text : 'Error';
}
