import type { GuideProgramme } from '../guide/schedule-view.ts';

// The user's own locale and time zone: the one place the app shows times of day.
const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** A programme's start and end as times of day in the user's locale, e.g. "6:00 – 6:30 PM". */
export function programmeTimeText(programme: GuideProgramme): string {
  return timeOfDay.formatRange(programme.start, programme.stop);
}
