/*
 * Tests the page of a single worker against a mocked HTTP service, so the page's own request and
 * parsing code runs too. Answers for the record are queued in `recordAnswers` and used up one per
 * GET; since the page reads the record again for file links and after a re-extract, the order of
 * the queue decides which version each step sees. `openRecord` queues the first answer, renders
 * and waits for the loaded page. The `seen` log then shows which requests were sent and in what
 * order.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { HttpResponse } from 'msw';
import { Linking } from 'react-native';

import { AdminWorkerDetailScreen } from '../../src/screens/AdminWorkerDetailScreen';
import { BASE, held, json, mockService, renderPage } from '../harness';
import { BAD_ANSWER_TEXT } from '../../src/api/apiException';
import { FILE_GONE_TEXT } from '../../src/widgets/workerFile';

// Jest lifts this call above the imports, so the factory loads the stub with its own `require`
// instead of using an imported name. The page is rendered here without a navigator around it.
jest.mock('../../src/navigation', () => require('../navStub').navigationStub);

const { answer, seen } = mockService();

/**
 * The queue holds functions rather than responses, so a response is built only when its request
 * arrives and a test can hand over a promise it releases later.
 */
let recordAnswers: (() => Response | Promise<Response>)[] = [];
beforeEach(() => {
  recordAnswers = [];
  // When the queue is empty the record is an empty object, so a read that no test scripted still
  // gets a valid answer.
  answer('get', '/api/admin/workers/:id', () => (recordAnswers.shift() ?? (() => json({})))());
});

const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
beforeEach(() => openUrl.mockClear());

async function openRecord(record: Record<string, unknown>, id = 5) {
  // Queued before rendering, because the page asks for the record as soon as it mounts.
  recordAnswers.push(() => json(record));
  renderPage(<AdminWorkerDetailScreen id={id} />);
  await screen.findByText('Files & Actions');
}

/**
 * Returns the text of each chip in screen order, or an empty list when there are none. The pattern
 * also matches an empty text, so a chip without a label is counted too.
 */
const labels = (testID: string) =>
  screen.queryAllByTestId(testID).map((chip) => within(chip).getByText(/.*/).props.children);

describe('chips', () => {
  // Zero years and a missing city give no chip. An empty string and null differ: the empty trade
  // still gives a chip with no text, while the null city gives none.
  test.each<[string, Record<string, unknown>, string[]]>([
    [
      'trade, city and years',
      { category: 'Driver', city: 'Lahore', experience_years: 3 },
      ['Driver', 'Lahore', '3 years'],
    ],
    ['zero years and no city', { category: 'Driver', experience_years: 0 }, ['Driver']],
    ['an empty trade still gives a chip; null hides one', { category: '', city: null }, ['']],
  ])('%s', async (_, record, shown) => {
    await openRecord({ name: 'Ali', ...record });
    expect(labels('meta-chip')).toEqual(shown);
  });
});

describe('sections that show only with content', () => {
  test('skills are split at commas, trimmed, the empty ones dropped', async () => {
    // Splitting gives ' plumbing ', ' ', 'electric wiring ' and ''. After trimming, the second and
    // the last are empty and dropped, which leaves two chips.
    await openRecord({ name: 'Ali', skills: ' plumbing , ,electric wiring ,' });
    expect(screen.getByText('Skills')).toBeTruthy();
    expect(labels('skill-chip')).toEqual(['plumbing', 'electric wiring']);
  });

  test('blank bio, skills and address, and no references, leave their sections out', async () => {
    // Text made only of spaces counts as no content, and ' , ' holds no skill once it is split and
    // trimmed, so not even the headings appear.
    await openRecord({ name: 'Ali', bio: '   ', skills: ' , ', address: '   ', references: [] });
    for (const heading of ['About', 'Skills', 'Address']) expect(screen.queryByText(heading)).toBeNull();
    expect(screen.queryByText(/References/)).toBeNull();
  });

  test('about, address and references as given', async () => {
    await openRecord({
      name: 'Ali',
      bio: ' Careful driver. ',
      address: 'House 4, Street 9, Lahore',
      references: [{ name: 'Ahmed', contact: '0300 1234567' }, { name: 'Bilal' }],
    });
    expect(screen.getByText('About')).toBeTruthy();
    // The default normalizer trims the text before comparing. Passing it through unchanged proves
    // that the page shows the bio with its outer spaces kept.
    expect(screen.getByText(' Careful driver. ', { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByText('House 4, Street 9, Lahore')).toBeTruthy();
    expect(screen.getByText('References (2)')).toBeTruthy();
    expect(screen.getByText('• Ahmed — 0300 1234567')).toBeTruthy();
    // The first dash is the separator and the second stands in for the missing contact.
    expect(screen.getByText('• Bilal — —')).toBeTruthy();
  });

  test('a reference that is not an object fails the load instead of the page', async () => {
    // `openRecord` is no use here, since it waits for a heading that a failed load does not show.
    recordAnswers.push(() => json({ name: 'Ali', references: ['Ahmed'] }));
    renderPage(<AdminWorkerDetailScreen id={5} />);
    expect(await screen.findByText(BAD_ANSWER_TEXT)).toBeTruthy();
  });

  test('the header joins phone and e-mail, leaving out empty ones', async () => {
    await openRecord({ name: 'Ali', phone: '03001234567', email: '' });
    expect(screen.getAllByText('03001234567')).toHaveLength(1);
    // With an empty e-mail there must be no separator left behind the phone number.
    expect(screen.queryByText(/ · /)).toBeNull();
  });
});

describe('file buttons', () => {
  // The names come in three forms: a bare file name, a path on the server and a full address. The
  // link tests below expect 'ali.pdf' under `/uploads/`, the path joined to the base address, and
  // the full address with its query unchanged.
  const all = {
    cv_filename: 'ali.pdf',
    cnic_card_filename: '/files/cnic/5.jpg',
    video_filename: 'https://files.example.pk/v/5.mp4?sig=abc',
    police_cert_filename: 'police.pdf',
  };

  test.each<[string, Record<string, unknown>, string[]]>([
    ['all four, in order', all, ['View CV', 'View CNIC', 'View Intro Video', 'Police Cert']],
    ['only the police certificate', { police_cert_filename: 'p.pdf' }, ['Police Cert']],
    ['an empty name still gives a button; null none', { cv_filename: '', video_filename: null }, ['View CV']],
  ])('%s', async (_, files, buttons) => {
    await openRecord({ name: 'Ali', ...files });
    const shown = ['View CV', 'View CNIC', 'View Intro Video', 'Police Cert'].filter((label) =>
      screen.queryByText(label),
    );
    expect(shown).toEqual(buttons);
    expect(screen.queryByText('Koi file abhi tak attach nahi hui.')).toBeNull();
  });

  test('without files the page says so', async () => {
    await openRecord({ name: 'Ali' });
    expect(screen.getByText('Koi file abhi tak attach nahi hui.')).toBeTruthy();
    expect(screen.getByText('Re-extract from CV')).toBeTruthy();
  });

  test.each<[string, string, string]>([
    ['View CV', 'a bare name', `${BASE}/uploads/ali.pdf`],
    ['View CNIC', 'a server path', `${BASE}/files/cnic/5.jpg`],
    ['View Intro Video', 'a signed address, unchanged', 'https://files.example.pk/v/5.mp4?sig=abc'],
  ])('%s reads the record again and opens %s outside the app', async (label, _, url) => {
    // The page is loaded with old names on purpose. Only the second answer holds the current ones,
    // so the expected address proves that the link was built from the fresh record.
    await openRecord({
      name: 'Ali',
      cv_filename: 'old.pdf',
      cnic_card_filename: 'old.jpg',
      video_filename: 'old',
    });
    recordAnswers.push(() => json({ name: 'Ali', ...all }));
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(url));
    expect(seen.map((r) => r.path)).toEqual(['/api/admin/workers/5', '/api/admin/workers/5']);
  });

  // the link the page was loaded with may have expired; one that cannot be had anew says why
  test.each<[string, () => Response, string]>([
    ['the worker is gone', () => json({ error: 'Worker nahi mila.' }, 404), 'Worker nahi mila.'],
    ['the file was removed', () => json({ name: 'Ali', cv_filename: null }), FILE_GONE_TEXT],
    ['there is no network', () => HttpResponse.error(), 'Internet nahi hai. Connection check karein.'],
    ['the answer is unreadable', () => new HttpResponse('<html>proxy</html>'), BAD_ANSWER_TEXT],
  ])('when %s, a file button opens nothing and says so in red', async (_, reply, text) => {
    await openRecord({ name: 'Ali', cv_filename: 'ali.pdf' });
    recordAnswers.push(reply);
    fireEvent.press(screen.getByText('View CV'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByText('View CV')).toBeTruthy();
  });

  test('a second tap while a link is on its way sends nothing more', async () => {
    await openRecord({ name: 'Ali', cv_filename: 'ali.pdf', police_cert_filename: 'p.pdf' });
    const fresh = held();
    recordAnswers.push(() => fresh.promise);
    fireEvent.press(screen.getByText('View CV'));
    // The second tap must come while the first read is still in flight, so the test waits until
    // that request has been logged.
    await waitFor(() => expect(seen).toHaveLength(2));
    // This is a different button from the first, so the block holds for the file buttons together
    // and not just for the one pressed.
    fireEvent.press(screen.getByText('Police Cert'));
    fresh.release(json({ cv_filename: 'new.pdf', police_cert_filename: 'p.pdf' }));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith(`${BASE}/uploads/new.pdf`));
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });
});

describe('loading', () => {
  test('the title reads "Worker" until the record is there, then its name', async () => {
    const record = held();
    recordAnswers.push(() => record.promise);
    renderPage(<AdminWorkerDetailScreen id={5} />);
    expect(screen.getByText('Worker')).toBeTruthy();
    record.release(json({ name: 'Ali Raza' }));
    // The name now appears twice, because it has also replaced "Worker" in the title.
    expect(await screen.findAllByText('Ali Raza')).toHaveLength(2);
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/api/admin/workers/5' });
  });

  test('id 0 asks for worker 0 and shows what the service says', async () => {
    recordAnswers.push(() => json({ error: 'Worker nahi mila.' }, 404));
    // Zero must be sent as an ordinary id and not be taken for a missing one. "Try Again" then
    // repeats the load and uses the next queued answer.
    renderPage(<AdminWorkerDetailScreen id={0} />);
    expect(await screen.findByText('Worker nahi mila.')).toBeTruthy();
    expect(seen.map((r) => r.path)).toEqual(['/api/admin/workers/0']);
    recordAnswers.push(() => json({ name: 'Ali' }));
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('Files & Actions')).toBeTruthy();
  });
});

describe('re-extracting', () => {
  test('reloads the record before it reports', async () => {
    await openRecord({ name: 'Ali' });
    const extract = held();
    answer('post', '/api/admin/workers/5/extract', () => extract.promise);
    // Queued after the first load has used its own answer, so this record goes to the read that
    // follows the extract.
    recordAnswers.push(() => json({ name: 'Ali', city: 'Karachi' }));
    fireEvent.press(screen.getByText('Re-extract from CV'));
    await waitFor(() =>
      expect(seen.map((r) => `${r.method} ${r.path}`)).toContain('POST /api/admin/workers/5/extract'),
    );
    extract.release(json({ ok: true, fields: {} }));
    expect(await screen.findByText('Re-extract started — refreshing...')).toBeTruthy();
    // Read without waiting: once the message is visible the new city must already be there, which
    // shows that the reload ended before the report.
    expect(labels('meta-chip')).toEqual(['Karachi']);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/admin/workers/5',
      'POST /api/admin/workers/5/extract',
      'GET /api/admin/workers/5',
    ]);
  });

  test('a refusal shows in a red snack and leaves the record as it was', async () => {
    await openRecord({ name: 'Ali', city: 'Lahore' });
    answer('post', '/api/admin/workers/5/extract', () => json({ error: 'Is worker ka CV nahi hai.' }, 400));
    fireEvent.press(screen.getByText('Re-extract from CV'));
    expect(await screen.findByText('Is worker ka CV nahi hai.')).toBeTruthy();
    expect(labels('meta-chip')).toEqual(['Lahore']);
    // The single GET is the one from opening the page, so a refusal triggers no reload.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});
