// What every file the app exports has in common: its name carries the local time it was made.

const two = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDD-HHmmss in local time, as the exported files are named. */
export function fileTimeStamp(time: Date): string {
  return (
    `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}-` +
    `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`
  );
}
