import { photoFormPart, type BuildPhotoForm } from './photoForm.types';

/** In a browser the photo's address is a blob of the page; the form needs the blob itself. */
export const buildPhotoForm = (async (photo, kind) => {
  const part = photoFormPart(photo);
  const blob = await (await fetch(part.uri)).blob();
  const form = new FormData();
  form.append('file', new File([blob], part.name, { type: part.type }));
  form.append('kind', kind);
  return form;
}) satisfies BuildPhotoForm;
