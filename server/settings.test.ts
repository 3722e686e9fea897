// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('settings', () => {
  it('takes the documented defaults', () => {
    const s = loadSettings({}, '/srv/app');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: '/srv/app/data', staticDir: '/srv/app/dist', tokenTtlSeconds: 30 * 86400, seedPasswordGenerated: true });
    expect(s.seedPassword.length).toBeGreaterThanOrEqual(12);
    expect(loadSettings({}, '/srv/app').seedPassword).not.toBe(s.seedPassword);
  });

  it('reads the environment', () => {
    const s = loadSettings({ HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/var/qiheng', SEED_PASSWORD: 'demo-123', TOKEN_TTL_SECONDS: '3600' }, '/srv/app');
    expect(s).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/var/qiheng', seedPassword: 'demo-123', seedPasswordGenerated: false, tokenTtlSeconds: 3600 });
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must lie between/],
    ['TOKEN_TTL_SECONDS', '5', /TOKEN_TTL_SECONDS must lie between/],
    ['SEED_PASSWORD', '123', /at least 6/],
    ['HOST', 'evil host;rm', /HOST is not/],
  ])('refuses %s=%s with a clear error', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
