/*
 * Runs the two page-text functions on short strings of markup, with no DOM. Results are compared
 * as whole strings, so a change anywhere outside the filled places fails a test as well. The
 * refusals are told apart by their error messages.
 */
import { describe, expect, it } from 'vitest';
import { labelsInPage, withPageTexts } from './page-texts.js';

const PAGE = [
  '<main>',
  '<label id="lbl_Block" for="ddl_Block"></label>',
  '<input type="text" id="txt_LoginId" placeholder="" aria-label="" />',
  '<span id="lbl_Full">ब्लॉक:</span>',
  '</main>',
].join('\n');

describe('the texts the build writes into a page', () => {
  // The two `txt_LoginId` entries fill one tag in turn: each text is looked up in the page as the
  // earlier ones left it, so the second must still find its place after the first has lengthened
  // the tag.
  it('writes an element’s text and an attribute’s value where the page leaves them empty', () => {
    expect(
      withPageTexts(PAGE, [
        { id: 'lbl_Block', text: 'ब्लॉक:' },
        { id: 'txt_LoginId', attribute: 'placeholder', text: 'लॉगिन आईडी' },
        { id: 'txt_LoginId', attribute: 'aria-label', text: 'Login Id' },
      ]),
    ).toBe(
      [
        '<main>',
        '<label id="lbl_Block" for="ddl_Block">ब्लॉक:</label>',
        '<input type="text" id="txt_LoginId" placeholder="लॉगिन आईडी" aria-label="Login Id" />',
        '<span id="lbl_Full">ब्लॉक:</span>',
        '</main>',
      ].join('\n'),
    );
  });

  // `&` has to be escaped before the other characters, or the `&lt;` made from `<` would come out
  // as `&amp;lt;`. Double quotes are escaped in attribute values only.
  it('writes markup characters as text', () => {
    const page = '<label id="lbl_A"></label><img id="img_A" alt="">';
    expect(
      withPageTexts(page, [
        { id: 'lbl_A', text: 'ACT किट 15 वर्ष से अधिक के लिए > & <' },
        { id: 'img_A', attribute: 'alt', text: 'a "b" & c' },
      ]),
    ).toBe(
      '<label id="lbl_A">ACT किट 15 वर्ष से अधिक के लिए &gt; &amp; &lt;</label><img id="img_A" alt="a &quot;b&quot; &amp; c">',
    );
  });

  // An absent attribute is refused like a filled one. The last row gets the "not empty" message
  // because an `<input>` has no closing tag right after it.
  it.each([
    [{ id: 'lbl_Full', text: 'ब्लॉक:' }, '"lbl_Full" in the page is not empty'],
    [{ id: 'lbl_None', text: 'x' }, 'the page has 0 elements with the id "lbl_None", not one'],
    [
      { id: 'lbl_Block', attribute: 'title', text: 'x' },
      '"lbl_Block" in the page has no empty title attribute',
    ],
    [{ id: 'txt_LoginId', text: 'x' }, '"txt_LoginId" in the page is not empty'],
  ])('stops on %j: %s', (text, message) => {
    expect(() => withPageTexts(PAGE, [text])).toThrow(message);
  });

  // Ids are counted whatever the tag name, here `b` and `i`.
  it('stops on an id that stands twice', () => {
    expect(() => withPageTexts('<b id="x"></b><i id="x"></i>', [{ id: 'x', text: 'y' }])).toThrow(
      'the page has 2 elements with the id "x", not one',
    );
  });

  it('takes each label’s Hindi, or the text the page starts with where it names one', () => {
    const labels = {
      lbl_Village: { en: 'Village:', hi: 'गांव का नाम:' },
      lbl_VisitDate: { en: 'Visit Date:', hi: 'भ्रमण दिनाँक' },
    };
    // The `asBuilt` text, with its colon, wins over the label's `hi`; the order stays that of
    // `labels`.
    expect(labelsInPage(labels, { lbl_VisitDate: 'भ्रमण दिनाँक:' })).toEqual([
      { id: 'lbl_Village', text: 'गांव का नाम:' },
      { id: 'lbl_VisitDate', text: 'भ्रमण दिनाँक:' },
    ]);
  });
});
