/*
 * Checks how a paged answer becomes a page record and how the next page number follows from it.
 * The tables give toPage full, partial and malformed answers, and nextPage positions before, at
 * and past the last page.
 */
import { nextPage, toPage, type Page } from './page';

describe('toPage', () => {
  test.each([
    {
      name: 'no meta: page 1 of 1, total = the elements',
      answer: { data: ['a', 'b', 'c'] },
      page: { items: ['a', 'b', 'c'], page: 1, lastPage: 1, total: 3 },
    },
    {
      name: 'a full meta',
      answer: { data: ['a'], meta: { current_page: 2, last_page: 5, per_page: 1, total: 5 } },
      page: { items: ['a'], page: 2, lastPage: 5, total: 5 },
    },
    {
      name: 'only current_page',
      answer: { data: ['a', 'b'], meta: { current_page: 3 } },
      page: { items: ['a', 'b'], page: 3, lastPage: 1, total: 2 },
    },
    {
      name: 'only total',
      answer: { data: [], meta: { total: 40 } },
      page: { items: [], page: 1, lastPage: 1, total: 40 },
    },
    {
      name: 'null fields take their defaults',
      answer: { data: ['a'], meta: { current_page: null, last_page: null, total: null } },
      page: { items: ['a'], page: 1, lastPage: 1, total: 1 },
    },
    {
      name: 'a meta of null',
      answer: { data: ['a'], meta: null },
      page: { items: ['a'], page: 1, lastPage: 1, total: 1 },
    },
    {
      name: 'fields that are not whole numbers take their defaults',
      answer: { data: ['a', 'b'], meta: { current_page: '2', last_page: 2.5, total: -1 } },
      page: { items: ['a', 'b'], page: 1, lastPage: 1, total: 2 },
    },
  ])('$name', ({ answer, page }) => {
    // String uses only its first argument, so it can serve as the element reader and the path
    // passed beside the value is ignored.
    expect(toPage(answer, String)).toEqual(page);
  });

  test.each([
    { name: 'data is an object', answer: { data: { a: 1 } } },
    { name: 'data is a text', answer: { data: 'rows' } },
    { name: 'data is missing', answer: { meta: { total: 1 } } },
    { name: 'the answer is a list', answer: [] },
    { name: 'the answer is a text', answer: '<html>' },
  ])('fails when $name', ({ answer }) => {
    // toPage has no throw of its own: the error comes from the unwrap readers, so rewording their
    // messages can break this match.
    expect(() => toPage(answer, String)).toThrow(/Unexpected/);
  });
});

test('without meta the page is the one asked for, and the last one', () => {
  // With no meta, page and lastPage both take the asked page 3, so paging stops there instead of
  // starting over from page 1.
  expect(toPage({ data: [1, 2] }, (value) => Number(value) * 10, 3)).toEqual({ items: [10, 20], page: 3, lastPage: 3, total: 2 });
});

// An undefined result is what tells the infinite query that no page is left. nextPage reads only
// the two page numbers, so empty items are enough here.
test.each<[string, Page<never>, number | undefined]>([
  ['page 1 of 3', { items: [], page: 1, lastPage: 3, total: 40 }, 2],
  ['page 1 of 1', { items: [], page: 1, lastPage: 1, total: 3 }, undefined],
  ['a page past the last', { items: [], page: 4, lastPage: 3, total: 40 }, undefined],
])('after %s the next page is %p', (_name, page, next) => {
  expect(nextPage(page)).toBe(next);
});
