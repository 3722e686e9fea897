// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { safeToRepeat } from './read-paths';

describe('which request met by an outage may be sent again', () => {
  // The two flags are whether a write may have been committed, then the expected answer. Reads are
  // tried with the first flag true, since a false one makes any request repeatable.
  it.each<[string, string, string, boolean, boolean]>([
    ['a list', 'POST', 'Common/Message/get', true, true],
    ['a read behind a doubled slash', 'POST', '/Common/Message/get', true, true],
    ['a read of an operation', 'POST', 'Project/Tavrel/getOtherOrder', true, true],
    ['a file', 'GET', '/uploads/files/a.png', true, true],
    ['a write that committed nothing', 'POST', 'Common/Log/add', false, true],
    ['a write that may have committed', 'POST', 'Common/Log/add', true, false],
    ['a favourite that may have committed', 'POST', 'Project/Tavrel/collectItem', true, false],
    ['a path that only ends like a read', 'POST', 'Common/Message/get/x', true, false],
  ])('%s', (_case, method, path, writeSent, safe) => {
    // The prefix ends in a slash, so the path that starts with its own slash produces the doubled
    // one. Upload paths stay outside the prefix and pass by their GET method alone.
    const url = path.startsWith('/uploads') ? path : API_PREFIX + path;
    expect(safeToRepeat(method, url, writeSent)).toBe(safe);
  });
});
