/*
 * Checks the XML reader through `XmlDoc` and `within`: lookup by tag at any depth, decoded text
 * and attributes, and tolerance of malformed input.
 */
import { describe, expect, it } from 'vitest';
import { within, XmlDoc } from './xml';

/**
 * The commented-out `result` comes first, so reading it as markup would give "hidden". CDATA keeps
 * `<b>` and `&` literally, while ordinary text has its entities decoded.
 */
const COMMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE reply>
<reply>
  <!-- <result>hidden</result> -->
  <result>true</result>
  <comments total="2">
    <comment id="1"><user><nick>anna &amp; co</nick></user><txt><![CDATA[<b>hi</b> & bye]]></txt></comment>
    <comment id='2'><user><nick>bruno</nick></user><txt>caf&#233; &#x1F600;</txt><empty/></comment>
  </comments>
</reply>`;

describe('XML replies', () => {
  it('reads elements by tag anywhere, in document order, as text', () => {
    const doc = new XmlDoc(COMMENTS);
    expect(doc.text('result')).toBe('true');
    expect(doc.all('nick').map((n) => n.text)).toEqual(['anna & co', 'bruno']);
    expect(doc.all('txt').map((n) => n.text)).toEqual(['<b>hi</b> & bye', 'café 😀']);
    expect(doc.text('missing')).toBeNull();
    expect(doc.first('comments')?.attrs).toEqual({ total: '2' });
  });

  it('reads the children of a list element the same way', () => {
    const doc = new XmlDoc(COMMENTS);
    // `within` limits the lookup to one comment's descendants. A missing `empty` element gives
    // undefined through `?.`, a self-closed one gives an empty string.
    const items = doc.all('comment').map((c) => ({ id: c.attrs.id, nick: within(c).text('nick'), empty: within(c).first('empty')?.text }));
    expect(items).toEqual([
      { id: '1', nick: 'anna & co', empty: undefined },
      { id: '2', nick: 'bruno', empty: '' },
    ]);
  });

  // Open elements are closed at the end of input, a closing tag with no open match is ignored, and
  // plain text yields no elements, hence null.
  it.each([
    ['an unclosed element', '<r><result>true', 'true'],
    ['a stray closing tag', '<r></x><result>ok</result></r>', 'ok'],
    ['text with a bare ampersand', '<r><result>a & b</result></r>', 'a & b'],
    ['no markup at all', 'error', null],
  ])('reads %s leniently', (_what, text, result) => {
    expect(new XmlDoc(text).text('result')).toBe(result);
  });
});
