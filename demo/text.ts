// Texts that the service formats itself and the app shows as received.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Venezuela keeps UTC-4 all year. */
const CARACAS_OFFSET_MS = -4 * HOUR;

/** How long ago something happened, the way a person says it: "ahora", "hace 5 min", "ayer". */
export function ageText(then: Date, now: Date): string {
  const elapsed = Math.max(0, now.getTime() - then.getTime());
  if (elapsed < MINUTE) return 'ahora';
  if (elapsed < HOUR) return `hace ${Math.floor(elapsed / MINUTE)} min`;
  if (elapsed < DAY) return `hace ${Math.floor(elapsed / HOUR)} h`;
  if (elapsed < 2 * DAY) return 'ayer';
  return `hace ${Math.floor(elapsed / DAY)} días`;
}

/** The calendar day in Caracas as year-month-day. */
export function caracasDate(at: Date): string {
  return new Date(at.getTime() + CARACAS_OFFSET_MS).toISOString().slice(0, 10);
}
