import { AuthSession, sessionProvider } from '../services/authService';
import { ProviderContainer } from '../state/container';
import { ChatThread, Message } from '../messaging/chatModels';
import { messagingClientProvider, type MessagingClient } from '../messaging/messagingClient';

/** A MessagingClient whose calls each test scripts. */
export function scriptedMessaging() {
  return {
    listThreads: jest.fn<Promise<ChatThread[]>, []>(async () => []),
    messages: jest.fn<Promise<Message[]>, [string]>(async () => []),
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
