// The phone's time-zone offset as every request sends it.

/**
 * The device's time-zone offset in whole seconds, positive west of UTC
 * (Date's own offset is in minutes with the same sign).
 */
export function device_offset(now: Date = new Date()): number {
  // Adding 0 turns the -0 of a device on UTC into a plain 0.
  return now.getTimezoneOffset() * 60 + 0;
}
