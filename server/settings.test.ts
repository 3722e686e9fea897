// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

// Calls loadSettings with small hand-made environments, so the variables of the machine running
// the tests play no part. The first three tests also pass a fixed working directory, against which
// relative folders are resolved. The last one feeds in one bad value at a time and expects a
// SettingsError.
describe('settings', () => {
  it('takes the documented defaults', () => {
    const s = loadSettings({}, '/srv/app');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: '/srv/app/data', staticDir: '/srv/app/dist', tokenTtlSeconds: 30 * 86400, seedPasswordGenerated: true });
    // Nine random bytes in base64url make exactly 12 characters; the next line shows that each
    // call draws new ones.
    expect(s.seedPassword.length).toBeGreaterThanOrEqual(12);
    expect(loadSettings({}, '/srv/app').seedPassword).not.toBe(s.seedPassword);
  });

  it('reads the environment', () => {
    const s = loadSettings({ HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/var/qiheng', SEED_PASSWORD: 'demo-123', TOKEN_TTL_SECONDS: '3600' }, '/srv/app');
    expect(s).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/var/qiheng', seedPassword: 'demo-123', seedPasswordGenerated: false, tokenTtlSeconds: 3600 });
  });

  it('reads the proxies, the processes and the upload folder', () => {
    expect(loadSettings({}, '/srv/app')).toMatchObject({ trustedProxy: [], workers: 1, uploadDir: '/srv/app/data/uploads' });
    // Without UPLOAD_DIR the upload folder follows DATA_DIR.
    expect(loadSettings({ DATA_DIR: '/var/q' }, '/srv/app').uploadDir).toBe('/var/q/uploads');
    const s = loadSettings({ TRUSTED_PROXY: ' 10.0.0.0/8, 192.0.2.7 ,fd00::/8,loopback', WORKERS: '4', UPLOAD_DIR: '/mnt/shared/uploads' }, '/srv/app');
    expect(s).toMatchObject({ trustedProxy: ['10.0.0.0/8', '192.0.2.7', 'fd00::/8', 'loopback'], workers: 4, uploadDir: '/mnt/shared/uploads' });
  });

  // The values sit just outside a rule where they can: /33 is too long for an IPv4 range, though
  // it would fit IPv6, and one host name spoils a list whose first entry is valid.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must lie between/],
    ['TOKEN_TTL_SECONDS', '5', /TOKEN_TTL_SECONDS must lie between/],
    ['SEED_PASSWORD', '123', /at least 6/],
    ['HOST', 'evil host;rm', /HOST is not/],
    ['WORKERS', '0', /WORKERS must lie between/],
    ['TRUSTED_PROXY', 'true', /TRUSTED_PROXY lists/],
    ['TRUSTED_PROXY', '*', /TRUSTED_PROXY lists/],
    ['TRUSTED_PROXY', '10.0.0.0/33', /TRUSTED_PROXY lists/],
    ['TRUSTED_PROXY', '10.0.0.1,proxy.example.com', /TRUSTED_PROXY lists/],
  ])('refuses %s=%s with a clear error', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
