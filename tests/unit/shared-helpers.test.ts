// The one HTML escaper both programs use, and the one guarded read of what the app keeps as JSON.
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../common/html';
import { readStoredJson } from '../../src/platform/stored-json';
import { MemoryLog } from '../../src/platform/fakes/log';
import { MemoryStore } from '../../src/platform/fakes/store';

describe('escapeHtml', () => {
  // Each special character is escaped exactly once: the ampersand of a freshly written entity is
  // not escaped again, while an entity already in the input counts as plain text and gets its own
  // ampersand escaped.
  it.each([
    ['plain text', 'Factory Saturdays', 'Factory Saturdays'],
    ['an ampersand', 'Rock & Roll', 'Rock &amp; Roll'],
    ['a tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['double quotes', 'say "hi"', 'say &quot;hi&quot;'],
    ['a single quote', "O'Connell Street", 'O&#39;Connell Street'],
    ['an entity already written', '&amp;', '&amp;amp;'],
    ['nothing', '', ''],
  ])('escapes %s', (_what, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('keeps an attribute value one value, whichever quotes it is put in', () => {
    const value = `x" onerror="alert(1)' y`;
    const element = document.createElement('div');
    element.innerHTML = `<img data-a="${escapeHtml(value)}" data-b='${escapeHtml(value)}'>`;
    const img = element.querySelector('img')!;
    // The parser decodes entities, so getting the raw value back from both attributes, with no
    // third one beside them, shows that neither kind of quote ended the value early.
    expect([img.getAttribute('data-a'), img.getAttribute('data-b'), img.getAttributeNames().sort()]).toEqual([value, value, ['data-a', 'data-b']]);
  });
});

describe('readStoredJson', () => {
  // The last column counts log lines. An empty text is treated like nothing kept, without a line,
  // although JSON.parse would throw on it; broken text logs one line that names the key.
  it.each([
    ['a list', '[1,"two"]', [1, 'two'], 0],
    ['a record', '{"a":{"b":null}}', { a: { b: null } }, 0],
    ['a bare text', '"text"', 'text', 0],
    ['nothing kept', undefined, undefined, 0],
    ['an empty text', '', undefined, 0],
    ['text cut short', '[{"a":1},', undefined, 1],
    ['not JSON at all', 'yes', undefined, 1],
  ])('reads %s', (_what, kept, value, logged) => {
    // For undefined the store is made without the entry, so the row tests a key that is absent,
    // not one that is empty.
    const store = new MemoryStore(kept === undefined ? {} : { entry: kept });
    const log = new MemoryLog();
    expect(readStoredJson(store, 'entry', log)).toEqual(value);
    expect(log.lines).toHaveLength(logged);
    if (logged) expect(log.lines[0]).toContain('entry');
    // What cannot be read is left as it was: the caller decides whether to write anew.
    expect(store.get('entry')).toBe(kept);
  });

  it('says nothing without a log', () => {
    expect(readStoredJson(new MemoryStore({ entry: '{' }), 'entry')).toBeUndefined();
  });
});
