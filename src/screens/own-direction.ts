/**
 * Props for a text the user typed or a playlist carries (a name, a title): it takes its direction
 * from its own characters, and starts from that direction's side. List rows align their text to the
 * left outright, so `dir="auto"` alone would leave a right-to-left title on the left.
 */
export const ownDirection = { dir: 'auto', sx: { textAlign: 'start' } } as const;
