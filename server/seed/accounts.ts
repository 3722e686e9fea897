/** The demo accounts seeded on an empty database; all share the seed password. */
export const DEMO_ACCOUNTS = [
  { login_name: '13800000001', user_no: 'U13800000001', nickname: '演示会员', isRen: 1, memberships: [4, 8, 25], summary: 'memberships of categories 4, 8 and 25, certified' },
  { login_name: '13800000002', user_no: 'U13800000002', nickname: '演示用户', isRen: 0, memberships: [], summary: 'no membership, not certified' },
  { login_name: '13800000003', user_no: 'U13800000003', nickname: '认证用户', isRen: 1, memberships: [], summary: 'certified, no membership' },
] as const;
