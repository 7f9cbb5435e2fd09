import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceIdentity } from './index';

beforeEach(() => localStorage.clear());

describe('DeviceIdentity dev host', () => {
  it('keeps one random OAID across calls', async () => {
    await DeviceIdentity.register();
    const { oaid } = await DeviceIdentity.getOaid();
    expect(oaid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await DeviceIdentity.getOaid()).oaid).toBe(oaid);
    expect(localStorage.getItem('devhost.oaid')).toBe(oaid);
  });

  it('answers a preset OAID', async () => {
    localStorage.setItem('devhost.oaid', 'preset-oaid');
    expect(await DeviceIdentity.getOaid()).toEqual({ oaid: 'preset-oaid' });
  });
});
