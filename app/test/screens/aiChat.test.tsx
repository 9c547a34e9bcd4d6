/*
 * Checks the AI chat page against a mocked endpoint: what a question sends, which part of an
 * answer is shown, and how a second question is held back while one is running. `ask` types into
 * the field and presses Send, and `bodies` reads the sent bodies back from `seen`. The page sends
 * its conversation with each question, so the expected history starts with the greeting and grows
 * with every exchange.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AiChatScreen } from '../../src/screens/AiChatScreen';
import { held, json, mockService, offline, placeholderDrawn, renderPage } from '../harness';

jest.mock('../../src/navigation', () => require('../navStub').navigationStub);

const { answer, seen } = mockService();

/**
 * Compared both with the text on screen and with the first history entry, so a change of wording
 * on the page has to be made here as well.
 */
const GREETING =
  'Salam! 👋 Mein Kormelan ka AI assistant hoon. Aap kuch bhi puch sakte hain — workers find karne se le ke profile banane tak.';

const PLACEHOLDER = 'Apna sawaal likhein...';
/**
 * Looked up anew on each call, so `props.value` is the current one after the page has rendered
 * again.
 */
const field = () => screen.getByPlaceholderText(PLACEHOLDER);

function ask(question: string) {
  fireEvent.changeText(field(), question);
  fireEvent.press(screen.getByLabelText('Send'));
}

type ChatBody = { message: string; history: { role: string; content: string }[] };
const bodies = () => seen.map((s) => s.body as ChatBody);

test('opens with the greeting alone and sends nothing', async () => {
  renderPage(<AiChatScreen />);
  await placeholderDrawn(PLACEHOLDER);
  expect(screen.getByText(GREETING)).toBeTruthy();
  expect(seen).toHaveLength(0);
  // the field grows with its text up to four lines: no line count pins it to one
  const { lineHeight, paddingTop, paddingBottom, maxHeight } = StyleSheet.flatten(field().props.style);
  expect(field().props.numberOfLines).toBeUndefined();
  // The paddings are added because the height limit covers the whole box; without them less than
  // four lines would fit.
  expect(maxHeight).toBe(4 * lineHeight + paddingTop + paddingBottom);
});

test('the first question goes out trimmed with the greeting before it, and no token', async () => {
  answer('post', '/api/web/ai/chat', () => json({ reply: 'Driver mil jayega.' }));
  renderPage(<AiChatScreen />);
  ask('  Driver chahiye  ');
  // With the normalizer switched off, the bubble matches only if the page itself removed the outer
  // spaces.
  expect(screen.getByText('Driver chahiye', { exact: true, normalizer: (s) => s })).toBeTruthy();
  expect(field().props.value).toBe('');
  expect(await screen.findByText('Driver mil jayega.')).toBeTruthy();
  expect(seen[0]?.auth).toBeNull();
  // The new question appears twice, as `message` and as the last entry of `history`.
  expect(bodies()).toEqual([
    {
      message: 'Driver chahiye',
      history: [
        { role: 'assistant', content: GREETING },
        { role: 'user', content: 'Driver chahiye' },
      ],
    },
  ]);
});

test('a blank question sends nothing', async () => {
  renderPage(<AiChatScreen />);
  await placeholderDrawn(PLACEHOLDER);
  ask('   ');
  expect(seen).toHaveLength(0);
  // The spaces stay in the field: it is emptied only when a question is really sent.
  expect(field().props.value).toBe('   ');
});

// `reply` is taken first, then `text`, then a fixed apology; null counts as missing. The number 42
// is shown as text, and failures become a chat message starting with "Error: ".
test.each<[string, () => Response, string]>([
  ['reply wins over text', () => json({ reply: 'R', text: 'T' }), 'R'],
  ['text when reply is null', () => json({ reply: null, text: 'T' }), 'T'],
  ['an empty object', () => json({}), 'Maaf, jawab nahi mil saka.'],
  ['a reply that is not text shows its text form', () => json({ reply: 42 }), '42'],
  ['a service error', () => json({ error: 'Assistant busy' }, 503), 'Error: Assistant busy'],
  ['no network', offline, 'Error: Internet nahi hai.'],
])('the answer: %s', async (_, reply, shown) => {
  answer('post', '/api/web/ai/chat', reply);
  renderPage(<AiChatScreen />);
  ask('sawaal');
  expect(await screen.findByText(shown)).toBeTruthy();
  // The dots must go after a failure too, not only after a proper answer.
  expect(screen.queryAllByTestId('typing-dot')).toHaveLength(0);
});

test('one question at a time: a second one waits in the field', async () => {
  const reply = held();
  answer('post', '/api/web/ai/chat', () => reply.promise);
  renderPage(<AiChatScreen />);
  ask('pehla');
  expect(screen.getAllByTestId('typing-dot')).toHaveLength(3);
  expect(screen.getByLabelText('Send')).toBeDisabled();

  fireEvent.changeText(field(), 'doosra');
  // The keyboard does not go through the disabled button, so the page has to refuse the second
  // question in its sending code as well.
  fireEvent(field(), 'submitEditing');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(field().props.value).toBe('doosra');

  await act(async () => reply.release(json({ reply: 'jawab' })));
  expect(await screen.findByText('jawab')).toBeTruthy();
  expect(screen.queryAllByTestId('typing-dot')).toHaveLength(0);
  // The text still sits in the field as its value, which this query does not look at, so null
  // means that no bubble was added.
  expect(screen.queryByText('doosra')).toBeNull();
  expect(seen).toHaveLength(1);
});

test('every later question carries the whole conversation, errors included', async () => {
  const replies: (() => Response)[] = [
    () => json({ reply: 'one' }),
    () => json({ error: 'down' }, 500),
    () => json({ text: 'three' }),
    () => json({ reply: 'four' }),
  ];
  // The request is already in `seen` when its answer is picked, so the first one finds a length of
  // 1 and takes index 0.
  answer('post', '/api/web/ai/chat', () => replies[seen.length - 1]!());
  renderPage(<AiChatScreen />);
  for (const [q, a] of [
    ['q1', 'one'],
    ['q2', 'Error: down'],
    ['q3', 'three'],
  ] as const) {
    // Each answer is awaited before the next question, because a question asked while one is
    // running would not be sent.
    ask(q);
    await screen.findByText(a);
  }
  ask('q4');
  await screen.findByText('four');
  const fourth = bodies()[3]!;
  expect(fourth.message).toBe('q4');
  // The greeting, three question-and-answer pairs and the new question make eight entries. The
  // failed second answer stays in as an assistant message.
  expect(fourth.history.map((m) => `${m.role}:${m.content}`)).toEqual([
    `assistant:${GREETING}`,
    'user:q1',
    'assistant:one',
    'user:q2',
    'assistant:Error: down',
    'user:q3',
    'assistant:three',
    'user:q4',
  ]);
  await waitFor(() => expect(screen.getByLabelText('Send')).toBeEnabled());
});
