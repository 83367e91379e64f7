/** Up to `count` base-36 digits of a random fraction in [0, 1) (fewer when it has fewer). */
export function fractionDigits(fraction: number, count: number): string {
  return (fraction.toString(36).split('.')[1] ?? '').slice(0, count);
}

/** The time in base 36, "-", and up to `count` base-36 digits of a random fraction: ids that sort by time. */
export function timeRandomId(time: number, fraction: number, count: number): string {
  return `${time.toString(36)}-${fractionDigits(fraction, count)}`;
}
