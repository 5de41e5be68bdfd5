// @vitest-environment happy-dom
// The answers ahead a page is served with: written so that no device text can break out of them,
// read back once, and anything unsound in them ignored (the page's worker then answers).
import { beforeEach, expect, it } from 'vitest';
import { aheadBlockHtml, createFirstPaint, takeAheadBlock } from './first-paint.js';
import type { AheadAnswer, HostToPage } from './protocol.js';

/**
 * Unescaped, the closing tag would end the block early and the rest would be parsed as page
 * markup.
 */
const HOSTILE = '</script><img src=x onerror="alert(1)"><!--';
const ANSWERS: AheadAnswer[] = [
  {
    command: 'GetVillage',
    messages: [{ kind: 'call', name: 'GetVillage', args: [`[{"Village_Name":"${HOSTILE}"}]`] }],
  },
];

beforeEach(() => {
  document.body.innerHTML = '';
});

it('keeps a device text that looks like markup inside the block, and gives it back as it was', () => {
  const html = aheadBlockHtml(ANSWERS);
  // The opening tag's attributes hold no ">", so the first one ends that tag and the slice is the
  // JSON alone.
  expect(html.slice(html.indexOf('>') + 1, html.lastIndexOf('</script>'))).not.toContain('<');
  document.body.innerHTML = `<main></main>${html}`;
  // The one match is the block's own script element; an image that broke out would make it two.
  expect(document.querySelectorAll('img, script')).toHaveLength(1);
  expect(takeAheadBlock(document)).toEqual({ kind: 'ahead', answers: ANSWERS });
  // taken once: the block is gone
  expect(document.getElementById('quellora-ahead')).toBeNull();
  expect(takeAheadBlock(document)).toBeNull();
});

// Each case fails at a different step: JSON.parse throws and is caught, then the outer kind, a
// message's kind and an argument's type are refused.
it.each([
  ['text that is not JSON', '{"kind":"ahead",'],
  ['another kind of message', '{"kind":"call","name":"GetVillage","args":[]}'],
  [
    'an answer with a notice',
    '{"kind":"ahead","answers":[{"command":"AllVariables","messages":[{"kind":"notice","text":"x"}]}]}',
  ],
  [
    'an argument that is not text',
    '{"kind":"ahead","answers":[{"command":"GetVillage","messages":[{"kind":"call","name":"GetVillage","args":[7]}]}]}',
  ],
])('ignores a block holding %s', (_, json) => {
  document.body.innerHTML = `<script type="application/json" id="quellora-ahead">${json}</script>`;
  expect(takeAheadBlock(document)).toBeNull();
});

it.each([
  ['the signed-in user', 'BindData,u1', { delivered: ['GetAllVariables', 'BindData'], posted: [] }],
  ['another user', 'BindData,u2', { delivered: ['GetAllVariables'], posted: ['BindData,u2'] }],
])("answers Dashboard's count of %s ahead only under the text answered ahead", (_, text, expected) => {
  // Must come before the first command, when the path is read to choose the commands answered
  // ahead; BindData is among them for Dashboard only.
  history.replaceState(null, '', '/CMS/Dashboard.html');
  const delivered: string[] = [];
  const posted: string[] = [];
  const paint = createFirstPaint({
    deliver: (m: HostToPage) => {
      if (m.kind === 'call') delivered.push(m.name);
    },
    post: (t) => posted.push(t),
  });
  // Taken before any command is asked, so each answer is delivered at once instead of waiting in
  // the queue.
  paint.take({
    kind: 'ahead',
    answers: [
      { command: 'AllVariables', messages: [{ kind: 'call', name: 'GetAllVariables', args: [] }] },
      { command: 'BindData,u1', messages: [{ kind: 'call', name: 'BindData', args: ['3'] }] },
    ],
  });
  expect(paint.answerAhead('AllVariables')).toBe(true);
  // Both texts pass the check by name, but answers are looked up by the whole text: "BindData,u2"
  // finds none under "BindData,u1" and is posted.
  paint.answerAhead(text);
  expect({ delivered, posted }).toEqual(expected);
});
