// Whether the attendance screen asks the portal, decided from the newest stored day.

/** The newest stored day as the database returned it: its date and one record's check-out time. */
export interface NewestDay {
  date?: unknown;
  time_out?: unknown;
}

/**
 * The fields of the attendance request, or null when none is sent. The portal is asked while the
 * newest stored day has no check-out time: when there is no stored day (an empty `date`), or when
 * its `time_out` is missing or the text "null" (the `date` of that day).
 */
export function attendance_request(newest: NewestDay | undefined): { date: string } | null {
  if (!newest) return { date: '' };
  const time_out = newest.time_out;
  if (time_out !== null && time_out !== undefined && time_out !== 'null') return null;
  return { date: typeof newest.date === 'string' ? newest.date : '' };
}
