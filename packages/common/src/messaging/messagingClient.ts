import { asJsonObject, isJsonObject, member, optionalText, type JsonObject } from '../models/json';
import type { Versioned } from '../models/apiResult';
import { ApiClient, apiClientProvider } from '../services/apiClient';
import { AuthService, authServiceProvider } from '../services/authService';
import { provider } from '../state/container';
import { ChatThread, Message } from './chatModels';

const THREADS_PATH = '/api/v1/chat/threads';
const MESSAGE_LIMIT = 50;

/**
 * A thread id as one path segment. Ids come from the backend, so "/", "?",
 * "#" or "../" in one must not reach another endpoint; letters, digits, "-"
 * and "_" pass unchanged. "." and ".." cannot be a segment at all: URL
 * parsing removes them even when percent-encoded.
 */
export function threadPathSegment(threadId: string): string {
  if (threadId === '.' || threadId === '..') {
    throw new TypeError(`Not a usable thread id: ${JSON.stringify(threadId)}`);
  }
  return encodeURIComponent(threadId);
}

/** The user's conversations, their messages, sending, and opening a chat by phone number. */
export class MessagingClient {
  readonly api: ApiClient;
  readonly auth: AuthService;

  constructor(api: ApiClient, auth: AuthService) {
    this.api = api;
    this.auth = auth;
  }

  async listThreads(): Promise<ChatThread[]> {
    return (await this.listThreadsIfChanged(null)).data;
  }

  /** The conversations, or `earlier` itself when they are as they were then. */
  listThreadsIfChanged(earlier: Versioned<ChatThread[]> | null): Promise<Versioned<ChatThread[]>> {
    return this.api.getIfChanged(
      `${THREADS_PATH}?subjectType=general`,
      (d) =>
        this._firstList(d)
          .filter(isJsonObject)
          .map((t) => ChatThread.fromJson(t)),
      earlier,
    );
  }

  /** At most the last 50, in the backend's order. */
  async messages(threadId: string): Promise<Message[]> {
    return (await this.messagesIfChanged(threadId, null)).data;
  }

  /** The last 50 messages, or `earlier` itself when they are as they were then. */
  async messagesIfChanged(
    threadId: string,
    earlier: Versioned<Message[]> | null,
  ): Promise<Versioned<Message[]>> {
    const myId = await this._myId();
    const path = `${THREADS_PATH}/${threadPathSegment(threadId)}/messages?limit=${MESSAGE_LIMIT}`;
    return this.api.getIfChanged(
      path,
      (d) => {
        const listed = isJsonObject(d) ? member(d, 'messages') : undefined;
        const list = Array.isArray(listed) ? listed : Array.isArray(d) ? d : [];
        return Message.listFromJson(list.filter(isJsonObject), myId);
      },
      earlier,
    );
  }

  /**
   * The message as the backend stored it. `idempotencyKey` names the message
   * across attempts: sent again with the same key after a lost answer, it is
   * stored once.
   */
  async sendText(threadId: string, text: string, options?: { idempotencyKey?: string }): Promise<Message> {
    const myId = await this._myId();
    const path = `${THREADS_PATH}/${threadPathSegment(threadId)}/messages`;
    const key = options?.idempotencyKey;
    const { data } = await this.api.post(
      path,
      { kind: 'text', body: text },
      (d) => Message.fromJson(this._firstObject(d), myId),
      key ? { headers: { 'Idempotency-Key': key } } : undefined,
    );
    return data;
  }

  /** The direct thread with the owner of `phone`, or null when the number has no account. */
  async openDirectThread(phone: string): Promise<string | null> {
    const { data } = await this.api.post(THREADS_PATH, { subjectType: 'general', peerPhone: phone }, (d) => {
      const data = asJsonObject(d, 'the opened thread');
      if (member(data, 'found') === false) return null;
      const inner = member(data, 'thread');
      return optionalText(isJsonObject(inner) ? inner : data, 'id') ?? null;
    });
    return data;
  }

  private async _myId(): Promise<string | null> {
    const session = await this.auth.getSession();
    return session ? session.userId : null;
  }

  /** The data itself when it is a list, else the first list among an object's values. */
  private _firstList(data: unknown): unknown[] {
    if (Array.isArray(data)) return data;
    if (isJsonObject(data)) {
      for (const value of Object.values(data)) if (Array.isArray(value)) return value;
    }
    return [];
  }

  /** Unwraps an object whose single member is an object ({"message": {...}}). */
  private _firstObject(data: unknown): JsonObject {
    if (!isJsonObject(data)) return {};
    const keys = Object.keys(data);
    if (keys.length === 1) {
      const only = data[keys[0]];
      if (isJsonObject(only)) return { ...only };
    }
    return data;
  }
}

export const messagingClientProvider = provider('messagingClientProvider', (ref) => {
  const api = ref.read(apiClientProvider);
  const auth = ref.read(authServiceProvider);
  return new MessagingClient(api, auth);
});
