import { esc } from './esc';

describe('esc', () => {
  test.each([
    ['<b>"A&B"</b>', '&lt;b&gt;&quot;A&amp;B&quot;&lt;/b&gt;'],
    ["O'Neil", 'O&#39;Neil'],
    // one pass: an entity already in the data is escaped again, not kept
    ['&amp;', '&amp;amp;'],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%p', (value, text) => {
    expect(esc(value)).toBe(text);
  });
});
