import { describe, expect, it } from 'vitest';
import { createBrowserPermissions } from './permissions';

describe('permission explanations', () => {
  it('shows a registered explanation once per session, and nothing for an unregistered operation', async () => {
    const notices: string[] = [];
    const permissions = createBrowserPermissions((text) => notices.push(text));
    permissions.register('makePhoneCall', '拨打电话权限说明');
    await permissions.explain('makePhoneCall');
    await permissions.explain('makePhoneCall');
    await permissions.explain('getLocation');
    expect(notices).toEqual(['拨打电话权限说明']);
  });
});
