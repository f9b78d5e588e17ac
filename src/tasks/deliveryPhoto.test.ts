import { makeTask } from '@/testing/tasks/taskFixtures';

import { attemptsLine, pendingPhoto, photoAddress, shownPhoto, uploadingLabel } from './deliveryPhoto';
import { EMPTY_DRAFT, type TaskDraft } from './steps';
import { deliveryPhotoUrl } from './useDeliver';

const task = (photoUrl: string | null) =>
  makeTask({ proof: { codeRequired: true, photoRequired: true, photoUrl, codeAttemptsLeft: 3 } });
const draft = (part: Partial<TaskDraft>): TaskDraft => ({ ...EMPTY_DRAFT, ...part });
const photo = { uri: 'file:///new.jpg', mimeType: 'image/jpeg', fileName: 'delivery-proof.jpg' };

describe('the photo a delivery sends', () => {
  it.each<[string, string | null, Partial<TaskDraft>, boolean, string | null]>([
    ['the one this phone uploaded', '/old', { photoUrl: '/mine' }, true, '/mine'],
    ["the server's own, with no new photo", '/old', {}, false, '/old'],
    // A retake is the proof: it is uploaded, not swapped for the older photo.
    [
      'none yet for a new photo, though the server holds one',
      '/old',
      { photoUri: 'file:///new.jpg' },
      true,
      null,
    ],
    ['none at all', null, {}, false, null],
  ])('%s', (_, held, part, handed, expected) => {
    expect(deliveryPhotoUrl(task(held), draft(part), handed ? photo : undefined)).toBe(expected);
  });
});

describe('the photo steps', () => {
  it('show the photo taken here first, then the uploaded one, then the server’s', () => {
    expect(shownPhoto(task('/old'), draft({ photoUri: 'file:///a.jpg', photoUrl: '/mine' }))).toBe(
      'file:///a.jpg',
    );
    expect(shownPhoto(task('/old'), draft({ photoUrl: '/mine' }))).toBe('/mine');
    expect(shownPhoto(task('/old'), EMPTY_DRAFT)).toBe('/old');
    expect(shownPhoto(task(null), EMPTY_DRAFT)).toBeNull();
    expect(photoAddress(task(null), draft({ photoUri: 'file:///a.jpg' }))).toBeNull();
  });

  it('hand over a photo taken here only while it is not uploaded', () => {
    expect(pendingPhoto(draft({ photoUri: 'file:///a.jpg' }))).toEqual({
      uri: 'file:///a.jpg',
      mimeType: 'image/jpeg',
      fileName: 'delivery-proof.jpg',
    });
    expect(pendingPhoto(draft({ photoUri: 'file:///a.jpg', photoUrl: '/mine' }))).toBeUndefined();
    expect(pendingPhoto(EMPTY_DRAFT)).toBeUndefined();
  });

  it.each<[number, string]>([
    [0, '0 attempts left'],
    [1, '1 attempt left'],
    [2, '2 attempts left'],
  ])('say %s attempts as "%s"', (left, line) => {
    expect(attemptsLine(left)).toBe(line);
  });

  it.each<[number, string]>([
    [0, 'Uploading photo… 0%'],
    [0.424, 'Uploading photo… 42%'],
    [0.995, 'Uploading photo… 100%'],
  ])('label the upload at %s as "%s"', (progress, label) => {
    expect(uploadingLabel(progress)).toBe(label);
  });
});
