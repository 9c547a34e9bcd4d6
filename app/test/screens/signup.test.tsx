/*
 * Fills in the sign-up form as a user would and checks what reaches the service, what the page
 * shows when something is refused, and where the user ends up. A successful run passes through
 * three answers set up before each test: registration, login and the profile request. Tests of a
 * failure replace one of them before pressing "Create Account". The photo and document pickers are
 * mocked, so a test decides what was picked, and `sent` reads the request bodies back from `seen`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { HttpResponse } from 'msw';

import { expectStack, mockService, renderPages } from '../harness';

// Jest hoists these mocks above the imports, so the page and this test get the same fake
// functions. Only the one function of each module named here exists.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const launchGallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const openDocuments = DocumentPicker.getDocumentAsync as jest.Mock;

/**
 * Builds a successful pick for either picker. Leaving out `name` gives an empty one, which is how
 * a picker that reports no file name is played.
 */
const picked = (uri: string, name = '') => ({
  canceled: false,
  assets: [{ uri, name, mimeType: 'application/pdf' }],
});
const cancelled = { canceled: true, assets: null };

const { answer, seen } = mockService();
// The mocks live as long as the file, so results queued or set by one test are dropped here before
// the next. The answers below are those of a run in which everything succeeds; a test overrides
// one by answering the same path again.
beforeEach(() => {
  launchGallery.mockReset();
  openDocuments.mockReset();
  answer('post', '/api/web/worker/register', () => HttpResponse.json({ ok: true, worker: { id: 9 } }));
  answer('post', '/api/web/login', () => HttpResponse.json({ token: 'w9', phone: '03001234567' }));
  answer('get', '/api/web/me', () => HttpResponse.json({ name: 'Ali' }));
});

const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * A registration body is recorded as a list of [field, value] pairs, so comparisons also check the
 * order of fields; a login body is a plain object.
 */
const sent = (path: string) => seen.filter((r) => r.path === path).map((r) => r.body);
/**
 * The login page lies under the sign-up page, which gives the back tests somewhere to return to.
 */
const openSignup = () => renderPages(['/login', '/signup']);
const pressCreate = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

describe('years of experience as typed', () => {
  // The second column holds the pairs expected after name and phone. "05" goes out as "5" and " 12
  // " as "12", while "7.5", "saat" and an empty text leave the field out without stopping the
  // registration.
  test.each<[string, [string, string][]]>([
    ['7', [['experience_years', '7']]],
    ['05', [['experience_years', '5']]],
    [' 12 ', [['experience_years', '12']]],
    ['7.5', []],
    ['saat', []],
    ['', []],
  ])('"%s"', async (years, extra) => {
    const { stackNames } = await openSignup();
    type('Full Name *', 'Ali');
    type('Phone Number *', '03001234567');
    type('Experience (yrs)', years);
    pressCreate();
    await expectStack(stackNames, ['/home']);
    // Optional fields left blank are absent from the body, not sent as empty values.
    expect(sent('/api/web/worker/register')).toEqual([[['name', 'Ali'], ['phone', '03001234567'], ...extra]]);
  });
});

test('a full form goes out trimmed, in order, with both files; then the worker is logged in', async () => {
  launchGallery.mockResolvedValue(picked('file:///cache/ImagePicker/me.jpg'));
  openDocuments.mockResolvedValue(picked('file:///cache/DocumentPicker/cv.pdf', 'cv.pdf'));
  const { auth, stackNames } = await openSignup();
  type('Full Name *', ' Ali Khan ');
  type('Phone Number *', ' 03001234567 ');
  type('Email', ' ali@example.com ');
  type('City', ' Lahore ');
  type('Experience (yrs)', '4');
  type('Profession (e.g. Driver, Maid, Teacher)', ' Driver ');
  type('About / Bio (optional)', '  Careful driver.  ');
  fireEvent.press(screen.getByLabelText('Choose photo'));
  // The pick resolves asynchronously; the changed label shows that the page has the photo before
  // the form is sent.
  await screen.findByLabelText('Change photo');
  fireEvent.press(screen.getByText('Choose CV File'));
  await screen.findByText('cv.pdf');
  pressCreate();
  await expectStack(stackNames, ['/home']);
  expect(sent('/api/web/worker/register')).toEqual([
    [
      ['name', 'Ali Khan'],
      ['phone', '03001234567'],
      ['email', 'ali@example.com'],
      ['city', 'Lahore'],
      ['category', 'Driver'],
      ['bio', 'Careful driver.'],
      ['experience_years', '4'],
      ['cv', '<file>'],
      ['photo', '<file>'],
    ],
  ]);
  // The login that follows uses the trimmed e-mail and phone of the form, so the user types
  // nothing twice.
  expect(sent('/api/web/login')).toEqual([{ email: 'ali@example.com', phone: '03001234567' }]);
  // "Ali" comes from the profile answer; the form said "Ali Khan".
  expect(auth.name).toBe('Ali');
  expect(launchGallery).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: 'images', quality: 0.8 }));
  expect(openDocuments.mock.calls[0][0].type).toEqual([
    'application/pdf',
    'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ]);
});

const FIELD_LABELS = ['Full Name *', 'Phone Number *', 'Email', 'Experience (yrs)'];
/**
 * Returns the labels in the order of FIELD_LABELS. Only a strict true counts, so a field without
 * the property is unmarked.
 */
const marked = () => FIELD_LABELS.filter((l) => screen.getByLabelText(l).props['aria-invalid'] === true);

test.each([
  ['name only spaces', '  ', '03001234567', ['Full Name *']],
  ['phone only spaces', 'Ali', '   ', ['Phone Number *']],
])('%s: "Name aur phone zaroori hain." on that field and nothing sent', async (_, name, phone, fields) => {
  await openSignup();
  type('Full Name *', name);
  type('Phone Number *', phone);
  pressCreate();
  expect(await screen.findByText('Name aur phone zaroori hain.')).toBeTruthy();
  expect(marked()).toEqual(fields);
  // The check runs before any request, so not even a registration attempt is recorded.
  expect(seen).toEqual([]);
});

// The columns are the case, the status, the service's text and the fields to be marked. The first
// two rows share status 409 yet mark different fields, so the status alone cannot decide which one
// it is.
test.each<[string, number, string, string[]]>([
  ['a registered phone', 409, 'Yeh phone number pehle se registered hai — login karein.', ['Phone Number *']],
  ['a registered e-mail', 409, 'Yeh email pehle se registered hai.', ['Email']],
  [
    'years out of range',
    400,
    'Experience (yrs) 0 se 99 tak poore saalon mein likhein.',
    ['Experience (yrs)'],
  ],
  ['a photo too large, no field of the form', 413, 'Photo 5 MB se bari nahi ho sakti.', []],
])('the service refusing %s marks its field until it is edited', async (_, status, error, fields) => {
  answer('post', '/api/web/worker/register', () => HttpResponse.json({ error }, { status }));
  await openSignup();
  type('Full Name *', 'Ali');
  type('Phone Number *', '03001234567');
  pressCreate();
  expect(await screen.findByText(error)).toBeTruthy();
  expect(marked()).toEqual(fields);
  // "City" belongs to none of the errors, so editing it must leave the text standing.
  type('City', 'Lahore');
  expect(screen.queryByText(error) !== null).toBe(true);
  // The photo row marks no field and ends here; for the others, one edit of the marked field
  // clears the error.
  if (fields[0]) {
    type(fields[0], '1');
    expect(screen.queryByText(error)).toBeNull();
  }
});

// `HttpResponse.error()` makes the request itself fail, with no status at all. The proxy page does
// have a status but no JSON to take a text from, so the message falls back to "HTTP 502".
test.each<[string, () => Response, string]>([
  ['no network', () => HttpResponse.error(), 'Internet nahi hai.'],
  [
    'a proxy page in place of the service',
    () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    'HTTP 502',
  ],
])('registration failing with %s shows the translated text and keeps the form', async (_, reply, text) => {
  answer('post', '/api/web/worker/register', reply);
  const { stackNames } = await openSignup();
  type('Full Name *', 'Ali');
  type('Phone Number *', '03001234567');
  pressCreate();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(stackNames()).toEqual(['/login', '/signup']);
  expect(screen.getByLabelText('Full Name *').props.value).toBe('Ali');
});

test('registration that succeeds followed by a login that fails: the error stays on the page, a retry registers again', async () => {
  answer('post', '/api/web/login', () =>
    HttpResponse.json({ error: 'Login abhi nahi ho saka.' }, { status: 503 }),
  );
  const { stackNames } = await openSignup();
  type('Full Name *', 'Ali');
  type('Phone Number *', '03001234567');
  pressCreate();
  expect(await screen.findByText('Login abhi nahi ho saka.')).toBeTruthy();
  expect(stackNames()).toEqual(['/login', '/signup']);
  expect(screen.getByLabelText('Full Name *').props.value).toBe('Ali');
  pressCreate();
  // Nothing remembers that the first registration went through, so a second press sends it again
  // before any new login.
  await waitFor(() => expect(sent('/api/web/worker/register')).toHaveLength(2));
});

// Android's picker copies the document into its cache under a random name and reports the real one.
const CACHED_CV = 'file:///data/user/0/pk.kormelan/cache/DocumentPicker/3f2a9c1e-77b0-4e5f-9a51-0c2d.pdf';

// Both rows expect the same label. In the first it is the reported name, although the cached path
// ends in a random one; in the second it is the last part of the path with "%20" decoded to a
// space.
describe('the CV button names the chosen file', () => {
  test.each([
    ['by the name the picker reports', picked(CACHED_CV, 'Ali Khan CV.pdf')],
    [
      'by its path when the picker reports none',
      picked('file:///data/cache/DocumentPicker/Ali%20Khan%20CV.pdf'),
    ],
  ])('%s', async (_, result) => {
    // The first press picks the file, the second is cancelled.
    openDocuments.mockResolvedValueOnce(result).mockResolvedValueOnce(cancelled);
    await openSignup();
    fireEvent.press(screen.getByText('Choose CV File'));
    const label = await screen.findByText('Ali Khan CV.pdf');
    // cancelling a second pick keeps the first choice
    fireEvent.press(label);
    // Without waiting for the second call, the check below could pass before the picker had been
    // opened again.
    await waitFor(() => expect(openDocuments).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Ali Khan CV.pdf')).toBeTruthy();
  });
});

// The presses are wrapped in functions because the table is built before any page is rendered.
test.each([
  ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
  [
    '"Already have an account? Sign in"',
    () => fireEvent.press(screen.getByText('Already have an account? Sign in')),
  ],
])('%s leads back to the login page', async (_, goBack) => {
  const { stackNames } = await openSignup();
  goBack();
  await expectStack(stackNames, ['/login']);
});
