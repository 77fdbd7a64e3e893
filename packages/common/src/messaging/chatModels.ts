import { KDateTime } from '../models/dateTime';
import {
  isJsonObject,
  optionalBool,
  optionalDateTime,
  optionalInteger,
  optionalList,
  optionalText,
  type JsonObject,
} from '../models/json';

// The chat records: absent or null gives the default, a value of another JSON
// type throws, and the throw fails the whole response.

export class ChatThreadParticipant {
  readonly userId?: string;
  readonly role?: string;
  readonly muted?: boolean;
  readonly lastReadAt?: KDateTime;
  readonly typingAt?: KDateTime;

  constructor(fields: {
    userId?: string;
    role?: string;
    muted?: boolean;
    lastReadAt?: KDateTime;
    typingAt?: KDateTime;
  }) {
    this.userId = fields.userId;
    this.role = fields.role;
    this.muted = fields.muted;
    this.lastReadAt = fields.lastReadAt;
    this.typingAt = fields.typingAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatThreadParticipant {
    return new ChatThreadParticipant({
      userId: optionalText(json, 'userId'),
      role: optionalText(json, 'role'),
      muted: optionalBool(json, 'muted'),
      lastReadAt: optionalDateTime(json, 'lastReadAt'),
      typingAt: optionalDateTime(json, 'typingAt'),
    });
  }
}

export class ChatThread {
  readonly participants: readonly ChatThreadParticipant[];
  readonly id: string;
  readonly subjectType?: string;
  readonly subjectId?: string;
  readonly title: string;
  readonly lastMessageAt: KDateTime;
  readonly lastMessagePreview?: string;
  readonly unreadCount: number;
  readonly avatarUrl?: string;
  readonly peerUserId?: string;
  readonly peerHasTessomarInstalled?: boolean;

  constructor(fields: {
    participants?: readonly ChatThreadParticipant[];
    id: string;
    subjectType?: string;
    subjectId?: string;
    title: string;
    lastMessageAt: KDateTime;
    lastMessagePreview?: string;
    unreadCount: number;
    avatarUrl?: string;
    peerUserId?: string;
    peerHasTessomarInstalled?: boolean;
  }) {
    this.participants = Object.freeze([...(fields.participants ?? [])]);
    this.id = fields.id;
    this.subjectType = fields.subjectType;
    this.subjectId = fields.subjectId;
    this.title = fields.title;
    this.lastMessageAt = fields.lastMessageAt;
    this.lastMessagePreview = fields.lastMessagePreview;
    this.unreadCount = fields.unreadCount;
    this.avatarUrl = fields.avatarUrl;
    this.peerUserId = fields.peerUserId;
    this.peerHasTessomarInstalled = fields.peerHasTessomarInstalled;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChatThread {
    return new ChatThread({
      participants: readParticipants(json),
      id: optionalText(json, 'id') ?? '',
      subjectType: optionalText(json, 'subjectType'),
      subjectId: optionalText(json, 'subjectId'),
      title: optionalText(json, 'title') ?? 'Untitled',
      lastMessageAt: optionalDateTime(json, 'lastMessageAt') ?? KDateTime.now(),
      lastMessagePreview: optionalText(json, 'lastMessagePreview'),
      unreadCount: optionalInteger(json, 'unreadCount') ?? 0,
      avatarUrl: optionalText(json, 'avatarUrl'),
      peerUserId: optionalText(json, 'peerUserId'),
      peerHasTessomarInstalled: optionalBool(json, 'peerHasTessomarInstalled'),
    });
  }
}

/** Objects and plain texts (a bare user id) count as participants; other elements are skipped. */
function readParticipants(json: JsonObject): ChatThreadParticipant[] {
  const result: ChatThreadParticipant[] = [];
  for (const element of optionalList(json, 'participants') ?? []) {
    if (isJsonObject(element)) result.push(ChatThreadParticipant.fromJson(element));
    else if (typeof element === 'string') result.push(new ChatThreadParticipant({ userId: element }));
  }
  return result;
}

export enum MessageKind {
  text = 'text',
  voice = 'voice',
  image = 'image',
  file = 'file',
  system = 'system',
}

/** Exact names only: "VOICE" or an unknown kind reads as text. */
function readKind(json: JsonObject): MessageKind {
  switch (optionalText(json, 'kind')) {
    case 'voice':
      return MessageKind.voice;
    case 'image':
      return MessageKind.image;
    case 'file':
      return MessageKind.file;
    case 'system':
      return MessageKind.system;
    default:
      return MessageKind.text;
  }
}

export class Message {
  readonly senderId: string;
  readonly id: string;
  readonly threadId?: string;
  readonly senderName?: string;
  readonly kind: MessageKind;
  readonly body: string;
  readonly sentAt: KDateTime;
  readonly mediaUrl?: string;
  readonly mediaDurationSec?: number;
  readonly transcript?: string;
  readonly deliveredAt?: KDateTime;
  readonly readAt?: KDateTime;
  readonly isMine: boolean;

  constructor(fields: {
    senderId: string;
    id: string;
    threadId?: string;
    senderName?: string;
    kind: MessageKind;
    body: string;
    sentAt: KDateTime;
    mediaUrl?: string;
    mediaDurationSec?: number;
    transcript?: string;
    deliveredAt?: KDateTime;
    readAt?: KDateTime;
    isMine: boolean;
  }) {
    this.senderId = fields.senderId;
    this.id = fields.id;
    this.threadId = fields.threadId;
    this.senderName = fields.senderName;
    this.kind = fields.kind;
    this.body = fields.body;
    this.sentAt = fields.sentAt;
    this.mediaUrl = fields.mediaUrl;
    this.mediaDurationSec = fields.mediaDurationSec;
    this.transcript = fields.transcript;
    this.deliveredAt = fields.deliveredAt;
    this.readAt = fields.readAt;
    this.isMine = fields.isMine;
    Object.freeze(this);
  }

  /** `myUserId` is the signed-in user's id; without one no message is the user's own. */
  static fromJson(json: JsonObject, myUserId?: string | null): Message {
    return Message._read(json, myUserId, 1);
  }

  /**
   * The messages of one answer, in its order. A message without an id gets
   * one from what it says, who sent it and when, so the same message has the
   * same id in every load; the second and later of identical ones in a load
   * are numbered.
   */
  static listFromJson(list: readonly JsonObject[], myUserId?: string | null): Message[] {
    const seen = new Map<string, number>();
    return list.map((json) => {
      if (optionalText(json, 'id') !== undefined) return Message._read(json, myUserId, 1);
      const key = localId(json);
      const occurrence = (seen.get(key) ?? 0) + 1;
      seen.set(key, occurrence);
      return Message._read(json, myUserId, occurrence);
    });
  }

  private static _read(json: JsonObject, myUserId: string | null | undefined, occurrence: number): Message {
    const now = KDateTime.now();
    const senderId = optionalText(json, 'senderId') ?? '';
    const given = optionalText(json, 'id');
    return new Message({
      senderId,
      id: given ?? (occurrence === 1 ? localId(json) : `${localId(json)}~${occurrence}`),
      threadId: optionalText(json, 'threadId'),
      senderName: optionalText(json, 'senderName'),
      kind: readKind(json),
      body: optionalText(json, 'body') ?? '',
      sentAt: optionalDateTime(json, 'sentAt') ?? now,
      mediaUrl: optionalText(json, 'mediaUrl'),
      mediaDurationSec: optionalInteger(json, 'mediaDurationSec'),
      transcript: optionalText(json, 'transcript'),
      deliveredAt: optionalDateTime(json, 'deliveredAt'),
      readAt: optionalDateTime(json, 'readAt'),
      isMine: myUserId !== undefined && myUserId !== null && senderId === myUserId,
    });
  }
}

/**
 * The id of a message that came without one: "local-" and the parts of it
 * that stay as they are from one load to the next (read and delivery marks,
 * media links and names may change), as sent, not as defaulted.
 */
function localId(json: JsonObject): string {
  const parts = ['senderId', 'kind', 'sentAt', 'body'].map((key) => optionalText(json, key) ?? null);
  return `local-${JSON.stringify(parts)}`;
}
