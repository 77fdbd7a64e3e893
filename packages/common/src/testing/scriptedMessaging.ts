import type { Versioned } from '../models/apiResult';
import { AuthSession, sessionProvider } from '../services/authService';
import { ProviderContainer } from '../state/container';
import { ChatThread, Message } from '../messaging/chatModels';
import { messagingClientProvider, type MessagingClient } from '../messaging/messagingClient';

/** A MessagingClient whose calls each test scripts. */
export function scriptedMessaging() {
  const listThreads = jest.fn<Promise<ChatThread[]>, []>(async () => []);
  const messages = jest.fn<Promise<Message[]>, [string]>(async () => []);
  return {
    listThreads,
    messages,
    // By default a backend without ETags: every call answers what the plain calls above are scripted to.
    listThreadsIfChanged: jest.fn<Promise<Versioned<ChatThread[]>>, [Versioned<ChatThread[]> | null]>(
      async () => ({ data: await listThreads(), etag: null }),
    ),
    messagesIfChanged: jest.fn<Promise<Versioned<Message[]>>, [string, Versioned<Message[]> | null]>(
      async (threadId) => ({ data: await messages(threadId), etag: null }),
    ),
    sendText: jest.fn<Promise<Message>, [string, string, { idempotencyKey?: string }?]>(async (_id, text) =>
      Message.fromJson({ id: `m-${text}`, senderId: 'u-me', body: text }, 'u-me'),
    ),
    openDirectThread: jest.fn<Promise<string | null>, [string]>(async () => 't-new'),
  };
}
export type ScriptedMessaging = ReturnType<typeof scriptedMessaging>;

export const ME = new AuthSession({ userId: 'u-me', name: 'Amna', roles: ['buyer'] });

/** A container with the scripted client; `session()` says who is signed in each time it is computed. */
export function messagingContainer(
  messaging: ScriptedMessaging,
  session: () => AuthSession | null = () => ME,
): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      [messagingClientProvider, messaging as unknown as MessagingClient],
      [sessionProvider, async () => session()],
    ],
  });
}

export const thread = (json: Record<string, unknown>) => ChatThread.fromJson(json);
export const message = (json: Record<string, unknown>) => Message.fromJson(json, 'u-me');
