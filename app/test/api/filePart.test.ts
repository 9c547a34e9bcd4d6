import { HttpResponse } from 'msw';

import type { PickedFile } from '../../src/api/apiClient';
import { appendFilePart as appendNative } from '../../src/api/filePart';
import { appendFilePart as appendWeb } from '../../src/api/filePart.web';
import { mockService } from '../harness';

const { answer } = mockService();
beforeEach(() =>
  answer(
    'get',
    '/blob/*',
    () => new HttpResponse('%PDF-1.4 from uri', { headers: { 'Content-Type': 'application/pdf' } }),
  ),
);

describe('file parts', () => {
  test.each<[string, PickedFile, string]>([
    [
      'the picked name',
      { uri: 'file:///data/cache/ImagePicker/4f2a.jpeg', name: 'photo.jpeg' },
      'photo.jpeg',
    ],
    ['the last path component of a name', { uri: 'file:///x', name: 'DCIM/Camera/IMG_1.jpg' }, 'IMG_1.jpg'],
    [
      'the URI when the name is empty',
      { uri: 'file:///data/cache/DocumentPicker/cv%20new.pdf', name: '' },
      'cv%20new.pdf',
    ],
  ])('on the phone: read from the URI, named by %s, as octet-stream', async (_n, file, fileName) => {
    const form = { append: jest.fn() };
    await appendNative(form as unknown as FormData, 'cv', file);
    expect(form.append).toHaveBeenCalledWith('cv', {
      uri: file.uri,
      name: fileName,
      type: 'application/octet-stream',
    });
  });

  test.each<[string, PickedFile]>([
    [
      'a picked File',
      {
        uri: 'blob:ignored',
        name: 'cv.pdf',
        mimeType: 'application/pdf',
        file: new Blob(['%PDF-1.4 from uri'], { type: 'application/pdf' }),
      },
    ],
    ['an object URL without the File', { uri: 'http://localhost:8787/blob/1', name: 'cv.pdf' }],
  ])('in the browser: %s goes out as octet-stream under its name', async (_n, file) => {
    const form = new FormData();
    await appendWeb(form, 'cv', file);
    const part = form.get('cv') as File;
    expect([part.name, part.type, await part.text()]).toEqual([
      'cv.pdf',
      'application/octet-stream',
      '%PDF-1.4 from uri',
    ]);
  });
});
