// The portal's word on a sign-in or a password change: `success` equal to 1.

/** True when the reply is an object whose `success` is 1 (as a number or its text). */
export function reply_succeeded(reply: unknown): reply is { success: 1 | '1'; data?: unknown } {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const success = (reply as { success?: unknown }).success;
  return success === 1 || success === '1';
}
