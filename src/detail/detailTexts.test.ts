/*
 * Table-driven checks of the strings built from a comic's detail record and from a reading history
 * entry. Each row passes a plain object and compares the exact text, so the fallbacks for missing,
 * null or wrongly typed members are fixed here as firmly as the normal output. The functions under
 * test keep no state, so rows need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  authorLineOf,
  bottomButtonLabel,
  comicNameOf,
  coverPathOf,
  introTextOf,
} from './detailTexts';

describe('introTextOf', () => {
  // Presence decides, not length: null content falls through to the next key, while empty content
  // counts as present and wins over a filled description.
  it.each([
    { detail: { content: '正文', description: '描述', msg: '消息' }, expected: '正文' },
    { detail: { description: '描述', msg: '消息' }, expected: '描述' },
    { detail: { content: null, msg: '消息' }, expected: '消息' },
    { detail: { content: '', description: '描述' }, expected: '' },
    { detail: {}, expected: '' },
  ])('$detail → "$expected"', ({ detail, expected }) => {
    expect(introTextOf(detail)).toBe(expected);
  });
});

describe('name, author and cover path', () => {
  // In the last row picY is the number 5, which gives an empty path because only a string is
  // accepted.
  it.each([
    {
      detail: { name: '星河', author: '某人', picY: '/c/1.svg' },
      name: '星河',
      author: '作者: 某人',
      cover: '/c/1.svg',
    },
    { detail: {}, name: '未知', author: '作者: 未知', cover: '' },
    {
      detail: { name: null, author: null, picY: 5 },
      name: '未知',
      author: '作者: 未知',
      cover: '',
    },
  ])('$detail', ({ detail, name, author, cover }) => {
    expect(comicNameOf(detail)).toBe(name);
    expect(authorLineOf(detail)).toBe(author);
    expect(coverPathOf(detail)).toBe(cover);
  });
});

describe('bottomButtonLabel', () => {
  // Stored pages count from zero and the label from one, so the text "7" is parsed and shown as 8.
  // Without a chapter name the separating space stays, hence "( 5页)".
  it.each([
    { name: 'no history', history: null, expected: '开始阅读' },
    {
      name: 'page 0 shows as 1',
      history: { last_chapter_name: '第1话', last_read_page: 0 },
      expected: '继续阅读 (第1话 1页)',
    },
    {
      name: 'text "7" shows as 8',
      history: { last_chapter_name: '第2话', last_read_page: '7' },
      expected: '继续阅读 (第2话 8页)',
    },
    {
      name: 'missing page shows as 1',
      history: { last_chapter_name: '第3话', last_read_page: null },
      expected: '继续阅读 (第3话 1页)',
    },
    {
      name: 'unreadable page shows as 1',
      history: { last_chapter_name: '第3话', last_read_page: 'x' },
      expected: '继续阅读 (第3话 1页)',
    },
    {
      name: 'a chapter id that does not parse keeps the continue label',
      history: { last_chapter_id: -1, last_chapter_name: '第4话', last_read_page: 2 },
      expected: '继续阅读 (第4话 3页)',
    },
    {
      name: 'no chapter name',
      history: { last_chapter_name: null, last_read_page: 4 },
      expected: '继续阅读 ( 5页)',
    },
  ])('$name', ({ history, expected }) => {
    expect(bottomButtonLabel(history)).toBe(expected);
  });
});
