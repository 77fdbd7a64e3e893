/*
 * Checks that addresses and page stacks translate into each other, over one table made of the
 * messaging pages and two pages defined here. The first group goes both ways, from an address to
 * its stack and back to the same text; the second only reads, since its addresses are not in the
 * form that would be written. The last two cover refusals: an address that gives no stack, and a
 * table that throws while it is built.
 */
import { messagingPages } from '../messaging/messagingPages';
import { HOME_ROUTE, PageAddresses, definePage, pageTable, type AnyPage } from './pages';

const PlanPage = definePage({ name: 'CropPlan', path: 'crops/plan', render: () => null as never });
// A page with an optional parameter, which rides in the query.
const NotePage = definePage<{ noteId: string; title?: string }>({
  name: 'Note',
  path: 'notes/:noteId',
  // An empty or absent `noteId` rejects the address. An absent `title` stays as a key holding
  // undefined, which `toEqual` ignores and `addressFor` leaves out of the query.
  parse: ({ noteId, title }) => (noteId ? { noteId, title } : undefined),
  render: () => null as never,
});
const addresses = new PageAddresses(pageTable([...messagingPages, PlanPage, NotePage]));

type Stack = [name: string, params?: Record<string, string | undefined>][];

/** A stack as the navigator holds it: home first, the shown page last. */
function stack(...pages: Stack) {
  return [[HOME_ROUTE] as Stack[number], ...pages].map(([name, params]) =>
    params === undefined ? { name } : { name, params },
  );
}

/**
 * The path names only the thread; the list beneath it has to come from the page's parent.
 */
const thread = (threadId: string): Stack => [['Messages'], ['Thread', { threadId }]];
const note = (noteId: string, title?: string): Stack => [
  ['Note', title === undefined ? { noteId } : { noteId, title }],
];

describe('page addresses', () => {
  it.each<[string, string, Stack]>([
    ['home', '/', []],
    ['the conversation list', '/messages', [['Messages']]],
    ['a crops page', '/crops/plan', [['CropPlan']]],
    ['an optional parameter in the query', '/notes/n-1?title=Bilal%20Ahmed', note('n-1', 'Bilal Ahmed')],
    ['a page without its optional parameter', '/notes/n-1', note('n-1')],
    ['a thread', '/messages/t-1', thread('t-1')],
    ['a thread id with a slash, space, query and hash', '/messages/a%2Fb%20c%3F%23', thread('a/b c?#')],
    ['an id and parameter with & = %', '/notes/100%25&x=1?title=A%20%26%20B', note('100%&x=1', 'A & B')],
    ['a thread id with & = %', '/messages/100%25&x=1', thread('100%&x=1')],
    ['a thread id in Urdu', '/messages/%D8%A8%D9%84%D8%A7%D9%84', thread('بلال')],
  ])('%s: %s round-trips', (_what, address, pages) => {
    const state = stack(...pages);
    expect(addresses.stateFor(address)).toEqual(state);
    // The exact text matters: in a path `&` and `=` stay as they are, but in the query the `&` of
    // `A & B` must become `%26`, or it would split the title into two parameters.
    expect(addresses.addressFor(state)).toBe(address);
  });

  it.each([
    ['a trailing slash', '/messages/', stack(['Messages'])],
    ['stray query parameters, which are dropped', '/crops/plan?tab=2&x', stack(['CropPlan'])],
    ['a stray parameter beside a known one', '/notes/n-1?title=Amna&x=1', stack(...note('n-1', 'Amna'))],
    // An old link's title names no thread: the conversation list does.
    ['an old link to a thread with its title', '/messages/t-1?title=Amna', stack(...thread('t-1'))],
  ])('reads %s', (_what, address, state) => {
    // Writing these back would give other text: `/messages/` loses its empty last segment, and
    // `x=1` is gone because `parse` returns only `noteId` and `title`.
    expect(addresses.stateFor(address)).toEqual(state);
  });

  it.each([
    ['an unknown page', '/crops/weather'],
    ['a known page with more after it', '/crops/plan/extra'],
    ['a broken percent escape', '/messages/%E0%A4%A'],
    ['a blank thread id', '/messages/%20'],
    ['an unknown page under a known one', '/messages/t-1/more'],
  ])('shows home for %s (%s)', (_what, address) => {
    // `%E0%A4%A` cannot be decoded, so no pattern fits; `%20` decodes to a space and does fit,
    // which leaves the refusal to the page's `parse`.
    expect(addresses.stateFor(address)).toBeUndefined();
  });

  it.each<[string, AnyPage[], RegExp]>([
    ['a name twice', [PlanPage, { ...PlanPage, path: 'other' }], /name used twice: CropPlan/],
    ['the home route name', [{ ...PlanPage, name: HOME_ROUTE }], /name used twice: Home/],
    ['a path twice', [PlanPage, { ...PlanPage, name: 'Other' }], /path used twice: crops\/plan/],
    ['the home path', [{ ...PlanPage, path: '' }], /path used twice: $/],
    ['an unknown parent', [{ ...PlanPage, parent: 'Nowhere' }], /unknown parent: Nowhere/],
  ])('refuses a table with %s', (_what, pages, error) => {
    expect(() => pageTable(pages)).toThrow(error);
  });
});
