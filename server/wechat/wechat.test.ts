// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptPhone } from './client';
import { readSandboxCode } from './sandbox';
import { TicketSealer, TICKET_TTL_SECONDS } from './tickets';

describe('sign-in tickets', () => {
  it('open to what they were sealed with until they expire', () => {
    // The sealer reads this variable through its clock, so the test can pass the expiry without
    // waiting. Here the ticket expires at 1_700_000_000 + 7200 = 1_700_007_200.
    let now = 1_700_000_000;
    const sealer = new TicketSealer('k'.repeat(32), () => now);
    const ticket = sealer.seal({ openid: 'o-1', sessionKey: 'sk', sandbox: false });
    expect(ticket).not.toContain('o-1');
    expect(sealer.open(ticket)).toEqual({ openid: 'o-1', sessionKey: 'sk', sandbox: false });
    // `open` refuses once the expiry is below the clock, so at 1_700_007_200 the ticket would
    // still open; the extra second is the first that fails.
    now += TICKET_TTL_SECONDS + 1;
    expect(sealer.open(ticket)).toBeNull();
  });

  it('refuse tickets of another key', () => {
    const ticket = new TicketSealer('a'.repeat(32)).seal({ openid: 'o-1', sandbox: true });
    // The other secret hashes to another AES key, so the GCM tag check throws in `final()` and
    // `open` turns that into null.
    expect(new TicketSealer('b'.repeat(32)).open(ticket)).toBeNull();
  });
});

describe('sandbox codes', () => {
  it('map one identity to one stable openid, another identity to another', () => {
    const a = readSandboxCode('sandbox:aaaaaaaaaaaaaaaa');
    expect(a?.openid).toMatch(/^sbx_/);
    // The third part is only a nickname and must not change the openid.
    expect(readSandboxCode('sandbox:aaaaaaaaaaaaaaaa:阿明')?.openid).toBe(a?.openid);
    expect(readSandboxCode('sandbox:aaaaaaaaaaaaaaaa:阿明')?.nickname).toBe('阿明');
    expect(readSandboxCode('sandbox:aaaaaaaaaaaaaaab')?.openid).not.toBe(a?.openid);
  });
});

describe('phone data of a real login', () => {
  // AES-128-CBC needs a 16-byte key and a 16-byte IV. The key is handed back as the session key so
  // that `decryptPhone` can undo the encryption.
  function encrypt(payload: unknown) {
    const key = randomBytes(16);
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', key, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final()]);
    return { sessionKey: key.toString('base64'), iv: iv.toString('base64'), data: data.toString('base64') };
  }

  it.each([
    ['our app', 'wx-app', '13912345678'],
    ['another app', 'wx-other', null],
  ])('reads the number when the watermark names %s', (_name, appid, expected) => {
    const sealed = encrypt({ phoneNumber: '13912345678', purePhoneNumber: '13912345678', countryCode: '86', watermark: { appid, timestamp: 1 } });
    expect(decryptPhone('wx-app', sealed.sessionKey, sealed.data, sealed.iv)).toBe(expected);
  });

  // CBC carries no authentication tag: a wrong key mostly ends in a padding error, but about one
  // in 256 gives valid padding by chance and yields garbage, which must come out as null too.
  it('gives nothing for data sealed with another session key', () => {
    const sealed = encrypt({ purePhoneNumber: '13912345678', watermark: { appid: 'wx-app' } });
    expect(decryptPhone('wx-app', randomBytes(16).toString('base64'), sealed.data, sealed.iv)).toBeNull();
  });
});
