import { readFileSync } from 'node:fs';
import path from 'node:path';

import { JSDOM, VirtualConsole } from 'jsdom';

import type { CapturedPhoto } from '../src/tasks/photos/camera.types';
import type { BuildPhotoForm, PhotoKind } from '../src/tasks/photos/photoForm.types';

/** The small real JPEG the server tests upload too. */
export const PARCEL_JPEG = path.resolve(__dirname, '../server/test/fixtures/parcel.jpg');

export const parcelPhoto = (overrides: Partial<CapturedPhoto> = {}): CapturedPhoto => ({
  uri: PARCEL_JPEG,
  mimeType: 'image/jpeg',
  fileName: 'delivery-proof.jpg',
  ...overrides,
});

/**
 * A browser's upload transport on Node's network: a page's XMLHttpRequest and form, the page at
 * the server's address. As in a browser the page's cookie travels with the request (a "Cookie"
 * header of the caller's is refused), so the signed-in test captain's cookie is put in the page's
 * jar before each request. Photo addresses are files of the test machine.
 */
export function browserUploads(serverUrl: () => string) {
  let dom: JSDOM | null = null;
  // A console of its own, which stays quiet: a refused connection is a case under test, not noise.
  const page = () => (dom ??= new JSDOM('', { url: serverUrl(), virtualConsole: new VirtualConsole() }));
  afterAll(() => {
    dom?.window.close();
    dom = null;
  });

  const createRequest = (): XMLHttpRequest => {
    const { cookieJar, window } = page();
    const cookie = globalThis.__testCaptainCookie;
    const [name] = (cookie || 'test-captain=').split('=');
    cookieJar.setCookieSync(cookie ? `${cookie}; Path=/` : `${name}=; Path=/; Max-Age=0`, serverUrl());
    return new window.XMLHttpRequest() as unknown as XMLHttpRequest;
  };

  const buildForm: BuildPhotoForm = async (photo: CapturedPhoto, kind: PhotoKind) => {
    const { window } = page();
    const form = new window.FormData();
    form.append('file', new window.Blob([readFileSync(photo.uri)], { type: photo.mimeType }), photo.fileName);
    form.append('kind', kind);
    return form as unknown as FormData;
  };

  return { createRequest, buildForm };
}
