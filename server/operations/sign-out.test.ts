// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadFixture } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';

describe('sign-out', () => {
  // The first read is the control: without it, a token that never worked would also pass the check
  // after sign-out.
  it('ends the token on the server: it opens no private rows afterwards', async () => {
    const app = await buildTestApp();
    const { tokenA, tokenB } = await loadFixture(app);
    const mine = () => post(app, 'Base/User/get', { token: tokenA, searchItem: {} });
    expect((await mine()).body.tavrel_code).toBe(100000);
    expect((await post(app, 'Func/Common/logoutUser', { token: tokenA })).body).toMatchObject({ tavrel_code: 100000 });
    expect((await mine()).body.tavrel_code).toBe(200000);
    // Another user's session is untouched.
    expect((await post(app, 'Base/User/get', { token: tokenB, searchItem: {} })).body.tavrel_code).toBe(100000);
  });

  // The cases cover a missing token, one of the right kind with no session, and an object in place
  // of text. None may cause an error or the 200000 answer, which elsewhere asks for a sign-in.
  it.each([
    ['no token', {}],
    ['an ended token', { token: 'A'.repeat(43) }],
    ['a token that is no text', { token: { $ne: 1 } }],
  ])('answers success for %s, so that signing out never asks for a sign-in', async (_name, body) => {
    const app = await buildTestApp();
    await loadFixture(app);
    expect((await post(app, 'Func/Common/logoutUser', body)).body).toMatchObject({ tavrel_code: 100000 });
  });
});
