function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A span as HH:MM:SS of whole seconds; the hours widen past 99 (100 h is 100:00:00). */
export function durationText(spanMs: number): string {
  const totalSeconds = Math.floor(Math.abs(spanMs) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
