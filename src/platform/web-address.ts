/** Refused by URL launchers: anything that is not an absolute http or https address. */
export class NotAWebAddressError extends Error {
  constructor() {
    super('Only http and https addresses can be opened');
    this.name = 'NotAWebAddressError';
  }
}

/** Whether the text is an absolute http or https address. */
export function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Fails with `NotAWebAddressError` unless the text is an absolute http or https address. */
export function assertWebAddress(text: string): void {
  if (!isWebAddress(text)) throw new NotAWebAddressError();
}
