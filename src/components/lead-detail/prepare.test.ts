/*
 * Checks the pure steps between a raw lead record and its detail page: contact groups, masks,
 * dates, the access decision and the body of the access check. Records are plain objects and the
 * current time is passed in, so no server or fake clock is needed. The toggle and reveal functions
 * change the groups in place, so each call in a test builds on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import {
  announcementGroups,
  dottedDate,
  favouriteMark,
  prepareDemand,
  projectGroups,
  revealPerson,
  shownPerson,
  toggleAnnouncementGroup,
  toggleProjectGroup,
} from './prepare';
import { announcementAccess, demandAccess, projectMayRead } from './access';
import { accessCheckQuery, todayStart } from './queries';

/**
 * 李四 has no phone and must be dropped, while the three sub persons land in three separate groups,
 * one number each.
 */
const project = {
  keywords: '福州城市建设投资集团有限公司',
  dl_keywords: '福建省建筑设计研究院',
  main_keywords: '',
  sub1_keywords: '分包甲',
  sub2_keywords: '分包乙',
  sub3_keywords: '分包丙',
  xm_name1: '张三丰', xm_class1: '经理', xm_phone1: '13912345678',
  xm_name2: '李四', xm_class2: '主任', xm_phone2: '',
  xm_name3: '王五', xm_class3: '科长', xm_phone3: '13900000003',
  dl_name1: '赵六', dl_class1: '总工', dl_phone1: '13900000011',
  main_name1: '孙七', main_phone1: '13900000021',
  sub_name1: '周八', sub_phone1: '13900000031',
  sub_name2: '吴九', sub_phone2: '13900000032',
  sub_name3: '郑十', sub_phone3: '13900000033',
};

describe('project contact groups', () => {
  it('builds six groups in order and drops persons without name or phone', () => {
    const groups = projectGroups(project);
    expect(groups.map((g) => g.title)).toEqual(['甲方单位', '设计院', '主体施工方', '分包方', '分包方', '分包方']);
    expect(groups[0].persons.map((p) => p.name)).toEqual(['张三丰', '王五']);
    expect(groups[0].persons[0]).toMatchObject({ position: '经理', company: '福州城市建设投资集团有限公司', revealed: false });
    // The main contractor has a person but no company: the page leaves it out.
    expect(groups[2]).toMatchObject({ company: '', persons: [{ name: '孙七' }] });
  });

  it('opening a group closes those of other titles and hides their persons; same-title groups stay', () => {
    const groups = projectGroups(project);
    // Opening 3 closes 0 and hides its revealed person; 5 shares the title 分包方, so 3 stays open;
    // opening 1 then closes both.
    toggleProjectGroup(groups, 0);
    revealPerson(groups[0], 0);
    toggleProjectGroup(groups, 3);
    toggleProjectGroup(groups, 5);
    toggleProjectGroup(groups, 1);
    expect(groups.map((g) => g.expanded)).toEqual([false, true, false, false, false, false]);
    expect(groups[0].persons[0].revealed).toBe(false);

    toggleProjectGroup(groups, 3);
    toggleProjectGroup(groups, 5);
    toggleProjectGroup(groups, 4);
    expect(groups.map((g) => g.expanded)).toEqual([false, false, false, true, true, true]);
  });

  it('one revealed person per group; the others are masked in the phone, name and keywords forms', () => {
    const [client] = projectGroups(project);
    revealPerson(client, 0);
    revealPerson(client, 1);
    expect(client.persons.map((p) => p.revealed)).toEqual([false, true]);
    // A long company name keeps four characters at each end around seven asterisks, however many
    // are hidden: six here.
    expect(shownPerson(client.persons[0])).toEqual({ name: '张**', phone: '139****5678', company: '福州城市*******有限公司' });
    expect(shownPerson(client.persons[1])).toEqual({ name: '王五', phone: '13900000003', company: '福州城市建设投资集团有限公司' });
  });
});

describe('announcement groups', () => {
  it('two units; expanding one closes the other', () => {
    const groups = announcementGroups({ keywords: 'A', dl_keywords: 'B', xm_name1: '甲', xm_phone1: '1', dl_name5: '戊', dl_phone5: '5' });
    // Unlike project groups, empty persons are kept: one name per unit is given, yet all 4 and 5
    // slots come back.
    expect(groups.map((g) => [g.name, g.persons.length])).toEqual([['A', 4], ['B', 5]]);
    toggleAnnouncementGroup(groups, 0);
    toggleAnnouncementGroup(groups, 1);
    expect(groups.map((g) => g.expanded)).toEqual([false, true]);
    toggleAnnouncementGroup(groups, 1);
    expect(groups.map((g) => g.expanded)).toEqual([false, false]);
  });
});

describe('demand preparation', () => {
  it.each([
    [true, '厦门某医院电梯采购项目', '后勤处'],
    [false, '厦门某医*******采购项目', '后勤处**'],
  ])('member %s: title and buyer', (member, title, keywords) => {
    // A start time of 0 falls back to the dashes, whereas an end time of 0 stays empty.
    const d = prepareDemand({ title: '厦门某医院电梯采购项目', keywords: '后勤处', class: '', xmregion: '福建省,厦门市,思明区', start_time: 0, endTime: 0 }, member);
    expect(d).toMatchObject({ title, keywords, tags: [], region: '福建省-厦门市-思明区', start: '------', end: '' });
  });

  it('dates, favourite mark', () => {
    // Month index 2 is March; the division gives the seconds dottedDate expects.
    expect(dottedDate(new Date(2024, 2, 5).getTime() / 1000)).toBe('2024.03.05');
    expect(dottedDate(0)).toBe('');
    expect(favouriteMark({ id: 3 })).toBe(1);
    expect(favouriteMark({})).toBe('');
    expect(favouriteMark(undefined)).toBe('');
  });
});

describe('access decisions', () => {
  const app = { readCount: 5, readWeek: 2, readCount2: 3, readCount3: 1 };
  // The quota is a strict limit. Category 4 allows 3 views (readCount2), so 2 used is still a
  // trial and 3 is not. Category 7 has a quota of 0, so even an unused account gets the prompt.
  it.each([
    [{ orderCount: 2, lookCount: 9 }, 4, 'full'],
    [{ orderCount: 0, lookCount: 2 }, 4, 'trial'],
    [{ orderCount: 0, lookCount: 3 }, 4, 'prompt'],
    [{ orderCount: '0', lookCount: '0' }, 100, 'trial'],
    [{ orderCount: 0, lookCount: 0 }, 7, 'prompt'],
  ])('demand %j of %i: %s', (user, sj, outcome) => {
    expect(demandAccess(user, app, sj)).toBe(outcome);
  });

  it('announcements count the weeks from the registration time', () => {
    const now = new Date(2024, 2, 20, 12).getTime();
    // Two weeks from 10 March noon end on 24 March, after now, and 4 views are below the quota of
    // 5.
    expect(announcementAccess({ orderCount: 0, lookCount: 4, create_time: '2024-03-10 12:00:00' }, app, 8, now)).toBe('trial');
    // These two weeks ended on 19 March at 11:00, so the prompt comes although no view was used.
    expect(announcementAccess({ orderCount: 0, lookCount: 0, create_time: '2024-03-05 11:00:00' }, app, 8, now)).toBe('prompt');
    // An empty time becomes NaN, and a comparison with NaN is false, so an unknown registration
    // gets no trial.
    expect(announcementAccess({ orderCount: 0, lookCount: 0, create_time: '' }, app, 8, now)).toBe('prompt');
  });

  // Reading takes both a membership and views left: 50 used of 50 is refused, and so is a member
  // whose allowance is 0.
  it.each([
    [{ orderCount: 1, lookCount: 0, Order: { lookCount: 50 } }, true],
    [{ orderCount: 1, lookCount: 50, Order: { lookCount: 50 } }, false],
    [{ orderCount: 1, lookCount: 0, Order: { lookCount: 0 } }, false],
    [{ orderCount: 0, lookCount: 0, Order: {} }, false],
  ])('project %j may be read: %s', (user, may) => {
    expect(projectMayRead(user)).toBe(may);
  });

  it('the access check sends whole seconds', () => {
    // The extra 750 ms would show up as a fraction if the body did not round down.
    const now = new Date(2024, 2, 5, 12, 0, 0, 750).getTime();
    const body = accessCheckQuery('U1', '8', '7', now) as any;
    expect(body.getAfter.Order.searchItem.end_time).toEqual(['>', Math.floor(now / 1000)]);
    expect(body.getAfterCompute.lookCount.searchItem.create_time).toEqual(['>', new Date(2024, 2, 5).getTime() / 1000]);
    expect(todayStart(now)).toBe(new Date(2024, 2, 5).getTime() / 1000);
  });
});
