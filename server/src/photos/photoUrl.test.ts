import { describe, expect, it } from 'vitest';

import { photoIdFromUrl, photoUrlOf } from './photoUrl';

const ID = '0123456789abcdef0123456789abcdef';

describe('photo addresses', () => {
  it('carry the task id as one segment and read back to the photo', () => {
    const url = photoUrlOf('task/../1', ID);
    expect(url).toBe(`/api/captain/tasks/task%2F..%2F1/photos/${ID}`);
    expect(photoIdFromUrl(url, 'task/../1')).toBe(ID);
  });

  it.each<[string, string, string | null]>([
    ['the address given', `/api/captain/tasks/t1/photos/${ID}`, ID],
    ['the same on a host', `https://api.example.test/api/captain/tasks/t1/photos/${ID}`, ID],
    ["another task's", `/api/captain/tasks/t2/photos/${ID}`, null],
    ['one with a query', `/api/captain/tasks/t1/photos/${ID}?x=1`, null],
    ['an id of another form', '/api/captain/tasks/t1/photos/../../secret', null],
    ['a short id', `/api/captain/tasks/t1/photos/${ID.slice(1)}`, null],
    ['another path', `/api/media/items/${ID}.png`, null],
    ['a broken escape', `/api/captain/tasks/%E0%A4%A/photos/${ID}`, null],
    ['no address', '', null],
  ])('%s: the photo of task t1 it names', (_, url, expected) => {
    expect(photoIdFromUrl(url, 't1')).toBe(expected);
  });
});
