/**
 * The store's own error. Its text form is "VarnError: " followed by the message; the messages are the
 * store's fixed texts, so callers may compare them.
 */
export class VarnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VarnError';
  }
}
