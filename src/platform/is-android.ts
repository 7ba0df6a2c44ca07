/** Whether the app runs on Android (the only platform with real ad unit identifiers). */
export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /\bAndroid\b/i.test(navigator.userAgent);
}
