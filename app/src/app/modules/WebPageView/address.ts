/** Whether an address may be shown in the app, and the address to load when it may. */
export type AddressCheck =
  { ok: true; url: string } | { ok: false; reason: 'missing' | 'unsupported' };

/**
 * Only web pages are framed: https, and http in development builds for the local server. Any
 * other scheme (javascript:, file:, data:, an app's own scheme) would run or read inside the app.
 */
export function checkAddress(url: string | undefined, allowsHttp: boolean): AddressCheck {
  const text = url?.trim() ?? '';
  if (text === '') return { ok: false, reason: 'missing' };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: 'unsupported' };
  }
  const allowed = parsed.protocol === 'https:' || (allowsHttp && parsed.protocol === 'http:');
  if (!allowed || parsed.hostname === '') return { ok: false, reason: 'unsupported' };
  return { ok: true, url: parsed.href };
}
