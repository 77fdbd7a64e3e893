import { Message } from './chatModels';
import { mergeMessages } from './mergeMessages';

const list = (ids: string) =>
  ids
    .split(' ')
    .filter(Boolean)
    .map((id) => Message.fromJson({ id, senderId: id.startsWith('b') ? 'u-b' : 'u-me', body: id }, 'u-me'));
const ids = (messages: readonly Message[]) => messages.map((m) => m.id).join(' ');

describe('mergeMessages', () => {
  it.each([
    ['nothing shown yet', '', 'a1 b2', 'a1 b2', 'a1 b2'],
    ['new messages at the end', 'a1 b2', 'a1 b2 b3 a4', 'a1 b2 b3 a4', 'b3 a4'],
    ['an own send that a fetch also returns', 'a1 a9', 'a1 a9', 'a1 a9', ''],
    // A reply stored before the own send, fetched after the send showed: backend order.
    ['a reply that came in before the own send', 'a1 a9', 'a1 b8 a9', 'a1 b8 a9', 'b8'],
    // Older messages left the 50-message window: they stay.
    ['a window that moved past older messages', 'a1 b2 b3', 'b3 b4', 'a1 b2 b3 b4', 'b4'],
    ['new ones before the first shown one of the window', 'b3 a4', 'b2 b3 a4 b5', 'b2 b3 a4 b5', 'b2 b5'],
    ['a window with no shown message at all', 'a1 b2', 'b7 b8', 'a1 b2 b7 b8', 'b7 b8'],
    ['a message the fetch lists twice', 'a1', 'a1 b2 b2', 'a1 b2', 'b2'],
    // A sent message a stale fetch does not have yet is not lost.
    ['a fetch from before the own send', 'a1 a9', 'a1', 'a1 a9', ''],
    ['an empty fetch', 'a1 b2', '', 'a1 b2', ''],
  ])('%s', (_name, shown, fetched, merged, added) => {
    const result = mergeMessages(list(shown), list(fetched));
    expect(ids(result.messages)).toBe(merged);
    expect(ids(result.added)).toBe(added);
  });

  it('gives back the same list when nothing is new, so a poll does not redraw the thread', () => {
    const shown = list('a1 b2');
    expect(mergeMessages(shown, list('a1 b2')).messages).toBe(shown);
  });
});
