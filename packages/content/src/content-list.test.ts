/*
 * Tests the operations that edit a content list: the string-named requests of `content_action`,
 * appending empty items, id generation, and writing upload ids back into media items. The
 * functions change the host or list they are given, so fixtures are built anew for each test and
 * results are read from the same object afterwards. Besides the values, many checks concern object
 * identity: which records are replaced, which are kept, and whether a payload is still shared with
 * the list.
 */
import { describe, expect, it } from 'vitest';
import {
  add_content_item,
  content_action,
  deepCopy,
  ITEM_ID_LENGTH,
  newItemId,
  put_upload_id_in_content_list,
  type ContentHost,
} from './content-list';
import type { ContentItem } from './types';

const text = (id: string, value: string): ContentItem => ({
  id,
  content_data: { type: 'text', value },
  auto_click: false,
});

/**
 * Shared by reference rather than rebuilt, so a change made in place to its value would also alter
 * what later checks compare with.
 */
const mapItem: ContentItem = {
  id: 'm',
  content_data: { type: 'map', value: { latitude: 31.2, longitude: 121.5, name: '外滩' } },
  auto_click: false,
};

/**
 * The default list is evaluated on each call, so two tests never share records through it.
 */
function host(list: ContentItem[] = [text('a', 'A'), text('b', 'B'), text('c', 'C')]): ContentHost {
  return { content_list: list, content_title: '旧标题' };
}

const values = (h: ContentHost) => h.content_list.map((item) => item.content_data.value);

describe('content_action', () => {
  // Each request against the same three-item list: what the list (and title) hold afterwards.
  const cases: {
    name: string;
    request: string;
    payload: unknown;
    values?: unknown[];
    /**
     * Left out when the request must not touch the title; the test then expects the host's
     * starting title.
     */
    title?: string;
  }[] = [
    { name: 'delete removes the item at the index', request: 'delete', payload: 1, values: ['A', 'C'] },
    { name: 'moveup swaps with the item before', request: 'moveup', payload: 2, values: ['A', 'C', 'B'] },
    { name: 'movedown swaps with the item after', request: 'movedown', payload: 0, values: ['B', 'A', 'C'] },
    {
      name: 'change replaces the value of the item at the index',
      request: 'change',
      payload: { index: 1, data: '新' },
      values: ['A', '新', 'C'],
    },
    {
      name: 'set_title replaces only the title',
      request: 'set_title',
      payload: '新标题',
      values: ['A', 'B', 'C'],
      title: '新标题',
    },
    { name: 'an unknown request changes nothing', request: 'shuffle', payload: 0, values: ['A', 'B', 'C'] },
    // Out of range: splice would count from the end and take the last item instead.
    { name: 'delete outside the list changes nothing', request: 'delete', payload: -1, values: ['A', 'B', 'C'] },
    { name: 'moveup of the first item changes nothing', request: 'moveup', payload: 0, values: ['A', 'B', 'C'] },
    { name: 'movedown of the last item changes nothing', request: 'movedown', payload: 2, values: ['A', 'B', 'C'] },
    {
      name: 'change outside the list changes nothing',
      request: 'change',
      payload: { index: 3, data: 'X' },
      values: ['A', 'B', 'C'],
    },
  ];

  it.each(cases)('$name', ({ request, payload, values: expected, title }) => {
    const h = host();
    content_action(h, request, payload);
    expect(values(h)).toEqual(expected);
    expect(h.content_title).toBe(title ?? '旧标题');
  });

  it('add appends one empty item of the type that opens its first action', () => {
    const h = host();
    content_action(h, 'add', 'video');
    expect(h.content_list).toHaveLength(4);
    // `toMatchObject` ignores properties not named here, which leaves the random id to the pattern
    // check below.
    expect(h.content_list[3]).toMatchObject({ content_data: { type: 'video', value: '' }, auto_click: true });
    expect(h.content_list[3].id).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('moves put new records in both places and leave the rest alone', () => {
    const h = host();
    // Holds the records from before the move, so the checks below can tell a replaced object from
    // a kept one.
    const [a, b, c] = h.content_list;
    content_action(h, 'moveup', 1);
    expect(h.content_list.map((item) => item.id)).toEqual(['b', 'a', 'c']);
    // `toBe` compares references: the two swapped items keep their ids but must be new objects,
    // while the third, not involved, must stay the same object.
    expect(h.content_list[0]).not.toBe(b);
    expect(h.content_list[1]).not.toBe(a);
    expect(h.content_list[2]).toBe(c);
  });

  it('change and config build a new record and share nothing with the payload', () => {
    const h = host([mapItem, text('t', 'T')]);
    const before = h.content_list[0];
    const value = { latitude: 1, longitude: 2, name: '新' };
    content_action(h, 'change', { index: 0, data: value });
    // Changing the payload after the call would show up in the list if the value had been stored
    // by reference.
    value.name = 'changed later';
    expect(h.content_list[0]).not.toBe(before);
    expect(h.content_list[0].content_data.value).toEqual({ latitude: 1, longitude: 2, name: '新' });
    // The old record is untouched: a view comparing records sees the change even for an equal value.
    expect(before.content_data.value).toEqual(mapItem.content_data.value);

    // `as const` keeps the literal type 2, where a plain property would widen to number.
    const config = { font_size: 30, text_align: 2 as const, color: '#f00', background_color: '#fff' };
    content_action(h, 'config', { index: 1, config });
    config.font_size = 12;
    // `config.font_size` is already 12 here, so the expected object sets it back to 30, the value
    // at the time of the call. The text value 'T' must survive a change of config.
    expect(h.content_list[1].content_data).toEqual({ type: 'text', value: 'T', config: { ...config, font_size: 30 } });
  });

  it('load empties the list and takes the given records with fresh ids', () => {
    const h = host();
    // Both records arrive with the same id, so two distinct ids afterwards prove that each was
    // given its own.
    const given = [text('same', 'X'), text('same', 'Y')];
    content_action(h, 'load', given);
    expect(values(h)).toEqual(['X', 'Y']);
    // The given record itself goes into the list, not a copy. As its id is no longer 'same',
    // `load` has rewritten the id on the caller's object.
    expect(h.content_list[0]).toBe(given[0]);
    expect(new Set(h.content_list.map((item) => item.id)).size).toBe(2);
    expect(h.content_list.every((item) => item.id !== 'same' && item.id.length === ITEM_ID_LENGTH)).toBe(true);

    // An empty payload still clears the two records loaded above.
    content_action(h, 'load', []);
    expect(h.content_list).toEqual([]);
  });
});

describe('add_content_item', () => {
  it('appends empty items in the order asked, not opening anything unless told to', () => {
    const h = host([]);
    add_content_item(h, ['image', 'text', 'video']);
    // Picks out three fields because the ids are random and cannot be compared with fixed values.
    expect(h.content_list.map((item) => [item.content_data.type, item.content_data.value, item.auto_click])).toEqual([
      ['image', '', false],
      ['text', '', false],
      ['video', '', false],
    ]);
  });
});

describe('item ids', () => {
  it('are 16 characters of letters and digits, distinct across many draws', () => {
    const ids = Array.from({ length: 5000 }, newItemId);
    expect(ids.every((id) => /^[A-Za-z0-9]{16}$/.test(id))).toBe(true);
    // A Set drops repeats, so a single duplicate among the 5000 ids would make it smaller than the
    // array.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('put_upload_id_in_content_list', () => {
  // A function rather than a constant, since the tested call edits the items in place.
  function mediaList(): ContentItem[] {
    return [
      {
        id: 'img',
        content_data: {
          type: 'image',
          value: {
            image_list: [
              { path: 'blob:1', size: 10 },
              { path: 'blob:2', size: 20 },
            ],
            image_urls: ['blob:1', 'blob:2'],
            image_info_list: [
              { width: 1, height: 1 },
              { width: 2, height: 2 },
            ],
          },
        },
        auto_click: false,
      },
      {
        id: 'lonely',
        content_data: {
          type: 'image',
          value: { image_list: [{ path: 'blob:3', size: 5 }], image_urls: ['blob:3'], image_info_list: [] },
        },
        auto_click: false,
      },
      {
        id: 'vid',
        content_data: { type: 'video', value: { vid: '', url: 'blob:v', duration: 3, size: 9, width: 1, height: 1 } },
        auto_click: false,
      },
      { id: 'aud', content_data: { type: 'audio', value: { url: 'blob:a', duration: 2, size: 4 } }, auto_click: false },
      text('img', 'same id as the picture item, but text is never touched'),
    ];
  }

  it('writes ids in answer order, drops local fields, and leaves unmatched items alone', () => {
    const list = mediaList();
    // Copied before the call; comparing the item with itself afterwards would pass even if it had
    // been changed.
    const untouched = deepCopy(list[1]);
    // The entries for 'img' and 'vid' are interleaved, so they have to be gathered by id and not
    // by position. 'u2' comes before 'u1' to show that the answer's order is kept and nothing is
    // sorted. No entry names 'lonely'.
    const result = put_upload_id_in_content_list(list, [
      { id: 'img', upload_id: 'u2' },
      { id: 'vid', upload_id: 'v1' },
      { id: 'img', upload_id: 'u1' },
      { id: 'vid', upload_id: 'v2' },
      { id: 'aud', upload_id: 'a1' },
    ]);
    // The same array comes back, so a caller may use either the result or the list it passed in.
    expect(result).toBe(list);
    // `image_list` and `image_urls`, which hold the local blob paths, are gone; the picture sizes
    // stay and the ids are added as a list.
    expect(list[0].content_data.value).toEqual({
      image_info_list: [
        { width: 1, height: 1 },
        { width: 2, height: 2 },
      ],
      upload_id_list: ['u2', 'u1'],
    });
    expect(list[1]).toEqual(untouched);
    // With several entries for one video the last wins.
    expect(list[2].content_data.value).toEqual({ vid: '', duration: 3, size: 9, width: 1, height: 1, upload_id: 'v2' });
    // Audio, like video, gets a single `upload_id` instead of a list and loses only its local
    // `url`.
    expect(list[3].content_data.value).toEqual({ duration: 2, size: 4, upload_id: 'a1' });
    // This text item shares the id 'img' with two answer entries, so matching goes by type as well
    // as id.
    expect(list[4].content_data.value).toBe('same id as the picture item, but text is never touched');
  });
});
