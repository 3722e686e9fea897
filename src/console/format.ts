/** Seconds since the epoch as a local "YYYY-MM-DD" (or with the time); "" for none. */
export function dateText(seconds: unknown, withTime = false): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  const d = new Date(s * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  return withTime ? `${day} ${p(d.getHours())}:${p(d.getMinutes())}` : day;
}

/** Local midnight of a "YYYY-MM-DD" date picker value, in seconds; undefined for none. */
export function secondsOfDay(value: string | null | undefined, endOfDay = false): number | undefined {
  if (!value) return undefined;
  const [y, m, d] = value.split('-').map(Number);
  const t = new Date(y, m - 1, d).getTime() / 1000;
  return endOfDay ? t + 86400 : t;
}
