/*
 * Checks how a picked file becomes a part of a multipart form, on the phone and in the browser.
 * Both platform variants are imported by their explicit paths, so one test run covers the two. The
 * native variant appends a descriptor with the URI, while the web variant appends the actual
 * bytes; both label the part as octet-stream. The last group runs a CV picker first and hands its
 * result to the matching variant, to follow the file's name through both steps.
 */
import * as DocumentPicker from 'expo-document-picker';
import { HttpResponse } from 'msw';

import type { PickedFile } from '../../src/api/apiClient';
import { appendFilePart as appendNative } from '../../src/api/filePart';
import { appendFilePart as appendWeb } from '../../src/api/filePart.web';
import { pickCvDocument as pickNative } from '../../src/lib/pickers';
import { pickCvDocument as pickWeb } from '../../src/lib/pickers.web';
import { mockService } from '../harness';

// Jest moves this above the imports, so the pickers load the fake module. The bare mock returns
// undefined until a test gives it a result.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const { answer } = mockService();
// Serves the bytes for the browser case that has only a URL. The reply is typed as PDF, so the
// octet-stream label seen later must come from the code under test.
beforeEach(() =>
  answer(
    'get',
    '/blob/*',
    () => new HttpResponse('%PDF-1.4 from uri', { headers: { 'Content-Type': 'application/pdf' } }),
  ),
);

describe('file parts', () => {
  // A name is cut to what follows its last slash, so 'DCIM/Camera/IMG_1.jpg' gives 'IMG_1.jpg'. An
  // empty name falls back to the last component of the URI, whose percent escapes stay:
  // 'cv%20new.pdf' is not decoded.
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
    // A plain recorder, because the standard FormData would turn the `{ uri, name, type }` object
    // into a string. React Native's own reads the file from that descriptor when it sends the
    // form.
    const form = { append: jest.fn() };
    await appendNative(form as unknown as FormData, 'cv', file);
    expect(form.append).toHaveBeenCalledWith('cv', {
      uri: file.uri,
      name: fileName,
      type: 'application/octet-stream',
    });
  });

  // In the first row 'blob:ignored' names no real object URL, so the case passes only if the bytes
  // come from `file`. That Blob has no name of its own, and the part must take it from the picked
  // file's `name`.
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

describe("a picked CV's part carries the file's own name", () => {
  afterEach(() => {
    // Code that looks for `document` to detect a browser would be misled by a fake left behind for
    // later tests.
    delete (globalThis as { document?: unknown }).document;
    jest.restoreAllMocks();
  });

  test("on the phone: the name the picker reports, not its cache copy's random one", async () => {
    (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///data/user/0/pk.kormelan/cache/DocumentPicker/3f2a9c1e-77b0-4e5f-9a51-0c2d.pdf',
          name: 'Ali Khan CV.pdf',
          mimeType: 'application/pdf',
        },
      ],
    });
    const form = { append: jest.fn() };
    // The picker's result is nullable, hence the assertion; here the mocked choice is not
    // cancelled.
    await appendNative(form as unknown as FormData, 'cv', (await pickNative())!);
    expect(form.append).toHaveBeenCalledWith('cv', expect.objectContaining({ name: 'Ali Khan CV.pdf' }));
  });

  test("in the browser: the chosen File's name", async () => {
    const chosen = new File(['%PDF-1.4'], 'Ali Khan CV.pdf', { type: 'application/pdf' });
    // React Native's URL, which the tests run with, has no object URLs without its native blob module.
    jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
    // The file chooser as far as the picker uses it: one input that reports its choice on click.
    (globalThis as { document?: unknown }).document = {
      createElement: () => {
        const listeners = new Map<string, () => void>();
        return {
          files: [chosen],
          addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
          // Fires the listener synchronously, so the picker must register for 'change' before it
          // clicks. In the other order nothing would be called and its promise would never settle.
          click: () => listeners.get('change')?.(),
        };
      },
    };
    const form = new FormData();
    await appendWeb(form, 'cv', (await pickWeb())!);
    expect((form.get('cv') as File).name).toBe('Ali Khan CV.pdf');
  });
});
