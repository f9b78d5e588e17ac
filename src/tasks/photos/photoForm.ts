import { photoFormPart, type BuildPhotoForm } from './photoForm.types';

/** On the phone the form streams the file from its address; nothing is read into memory here. */
export const buildPhotoForm = (async (photo, kind) => {
  const form = new FormData();
  // React Native's form takes a file part as { uri, name, type }.
  form.append('file', photoFormPart(photo) as unknown as Blob);
  form.append('kind', kind);
  return form;
}) satisfies BuildPhotoForm;
