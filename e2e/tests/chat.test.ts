/*
 * Holds a chat of five questions and measures the result in the browser: the bubbles must follow
 * one another without overlap, and the input field must show whole lines only. The questions go
 * out one at a time, each after the previous answer has arrived. Positions are read only once the
 * page is still, because a bubble that is moving in has no final box yet.
 */
import { expect, test } from '@playwright/test';

import { loginAsEmployer } from '../support/session';
import { waitUntilStill } from '../support/still';

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from 0 to 40 and the
 * next from 40 on are fine.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const QUESTIONS = [
  'Karachi mein driver chahiye',
  'Lahore mein cook?',
  'Maid in Islamabad',
  'Profile kaise banayein?',
  'Electrician in Karachi',
];

test('five questions and answers stand one below the other, and a long question shows whole lines', async ({
  page,
}) => {
  await loginAsEmployer(page);
  await page.getByTestId('home-body').getByText('AI Chat').first().click();
  const field = page.getByPlaceholder('Apna sawaal likhein...');
  const bubbles = page.getByTestId('chat-bubble');
  // One bubble stands there before any question is asked.
  await expect(bubbles).toHaveCount(1);

  for (const [i, question] of QUESTIONS.entries()) {
    await field.fill(question);
    await page.getByLabel('Send', { exact: true }).click();
    // Each round adds a question and an answer to the first bubble: 3 after the first round, 11
    // after the fifth.
    await expect(bubbles).toHaveCount(3 + 2 * i, { timeout: 15_000 });
  }
  // past the entering animation, when a web layout animation used to pin each bubble in place
  await waitUntilStill(page);
  await page.screenshot({ path: 'test-results/chat-five.png' });

  const boxes = await bubbles.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  expect(boxes).toHaveLength(11);
  for (const [i, box] of boxes.entries()) {
    expect(box.height, `bubble ${i} has a height`).toBeGreaterThan(20);
    const next = boxes[i + 1];
    if (next)
      expect(next.y, `bubble ${i + 1} starts below bubble ${i}`).toBeGreaterThanOrEqual(box.y + box.height);
    // Compares each pair once, so bubbles that are not neighbours are covered too.
    for (const other of boxes.slice(i + 1)) expect(overlaps(box, other)).toBe(false);
  }

  // Four lines fit; a fifth scrolls the field by exactly one line, so none is cut in half.
  const area = page.locator('textarea').filter({ visible: true });
  // Scrolls to the very end first, so top is the greatest distance the field can scroll.
  const metrics = async (typed: string) => {
    await field.fill(typed);
    return area.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      const style = getComputedStyle(el);
      return {
        hidden: el.scrollHeight - el.clientHeight,
        top: el.scrollTop,
        line: parseFloat(style.lineHeight),
        padding: parseFloat(style.paddingTop) + parseFloat(style.paddingBottom),
      };
    });
  };
  const four = await metrics('one\ntwo\nthree\nfour');
  expect(four.hidden).toBe(0);
  const five = await metrics('one\ntwo\nthree\nfour\nfive');
  // Vertical padding would scroll along with the text and add to the distance. With none and lines
  // of 24 px, four lines show 96 px, five need 120, and the field scrolls 24.
  expect(five.padding).toBe(0);
  expect(five.top).toBe(five.line);
  await page.screenshot({ path: 'test-results/chat-five-lines.png' });
});
