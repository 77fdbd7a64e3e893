import { accountDataProvider } from '../services/accountData';
import { deferred, messagingContainer, scriptedMessaging, thread } from '../testing';
import type { ChatThread } from './chatModels';
import { conversationListProvider } from './conversationList';

describe('the conversation list', () => {
  it('is forgotten on sign-out, and an answer for the account that left is not kept', async () => {
    const messaging = scriptedMessaging();
    const container = messagingContainer(messaging);
    const list = container.read(conversationListProvider.notifier);
    messaging.listThreads.mockResolvedValueOnce([thread({ id: 't1', title: 'Bilal Ahmed' })]);
    await list.load();
    expect(list.state?.map((t) => t.title)).toEqual(['Bilal Ahmed']);

    const late = deferred<ChatThread[]>();
    messaging.listThreads.mockReturnValueOnce(late.promise);
    const loading = list.load();
    await container.read(accountDataProvider).clear('u-me');
    expect(list.state).toBeNull();
    late.resolve([thread({ id: 't9', title: 'Old account' })]);
    await loading;
    expect(list.state).toBeNull();
  });

  it('keeps the list it has when the backend says nothing changed', async () => {
    const messaging = scriptedMessaging();
    const list = messagingContainer(messaging).read(conversationListProvider.notifier);
    const first = { data: [thread({ id: 't1', title: 'A' })], etag: '"1"' };
    messaging.listThreadsIfChanged
      .mockResolvedValueOnce(first)
      .mockImplementationOnce(async (earlier) => earlier!);
    await list.load();
    const shown = list.state;
    expect(await list.load()).toBe(first);
    expect(messaging.listThreadsIfChanged).toHaveBeenLastCalledWith(first);
    expect(list.state).toBe(shown);
  });
});
