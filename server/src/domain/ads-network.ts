import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The ad network's server-to-server reward callback names the viewer (the user id the host
 * handed to the ad SDK) and the view token, and signs both with the secret shared with the
 * network: sign = hex HMAC-SHA256(secret, user_id + ":" + trans_id).
 */
export function networkSignature(secret: string, userId: string, t: string): string {
  return createHmac('sha256', secret).update(`${userId}:${t}`, 'utf8').digest('hex');
}

export function networkSignatureMatches(
  secret: string,
  userId: string,
  t: string,
  given: string,
): boolean {
  if (!/^[0-9a-f]{64}$/.test(given)) return false;
  const expected = Buffer.from(networkSignature(secret, userId, t), 'ascii');
  return timingSafeEqual(expected, Buffer.from(given, 'ascii'));
}
