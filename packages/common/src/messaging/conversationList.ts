import type { Versioned } from '../models/apiResult';
import { accountDataProvider } from '../services/accountData';
import { StateNotifier, stateNotifierProvider } from '../state/container';
import type { ChatThread } from './chatModels';
import { messagingClientProvider, type MessagingClient } from './messagingClient';

/**
 * The signed-in user's conversations as the backend last listed them (null
 * until it has): the one place the app learns a conversation's title and
 * unread count from. Every load of the list goes through here, so each view
 * that shows part of it (the list, a thread's title, the unread badge)
 * follows the latest answer. Sign-out forgets it with the account's other data.
 */
export class ConversationList extends StateNotifier<readonly ChatThread[] | null> {
  private _version: Versioned<ChatThread[]> | null = null;
  // Bumped by a reset, so an answer for the account that left is not kept.
  private _account = 0;

  constructor(private readonly client: MessagingClient) {
    super(null);
  }

  /** Lists the conversations, asking only whether they changed since the last answer; `earlier` itself when not. */
  async load(): Promise<Versioned<ChatThread[]>> {
    const account = this._account;
    const fetched = await this.client.listThreadsIfChanged(this._version);
    if (account === this._account && fetched !== this._version) {
      this._version = fetched;
      this.state = fetched.data;
    }
    return fetched;
  }

  reset(): void {
    this._account += 1;
    this._version = null;
    this.state = null;
  }
}

/** Unread messages over all conversations; a count below one adds nothing. */
export function unreadTotal(threads: readonly ChatThread[]): number {
  return threads.reduce((sum, t) => sum + Math.max(0, t.unreadCount), 0);
}

export const conversationListProvider = stateNotifierProvider<ConversationList, readonly ChatThread[] | null>(
  'conversationListProvider',
  (ref) => {
    const list = new ConversationList(ref.read(messagingClientProvider));
    ref.onDispose(
      ref.read(accountDataProvider).register({
        unsentCount: async () => 0,
        clear: async () => list.reset(),
      }),
    );
    return list;
  },
);
