/**
 * A duration as hours, minutes, seconds and microseconds: "0:00:02.503211". Hours are not padded,
 * minutes and seconds take two digits, microseconds six.
 */
export function elapsedTimeText(milliseconds: number): string {
  const micros = Math.max(0, Math.round(milliseconds * 1000));
  const seconds = Math.floor(micros / 1_000_000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const pad = (value: number, digits: number) => String(value).padStart(digits, '0');
  return `${hours}:${pad(minutes, 2)}:${pad(seconds % 60, 2)}.${pad(micros % 1_000_000, 6)}`;
}
