// One entry of a chat-style conversation and who it belongs to.
import { DateFormat } from '../utils/date_format';

/** Who a message belongs to; stored by name. */
export enum MessageRole {
  user = 'user',
  system = 'system',
  order = 'order',
  error = 'error',
}

const ROLE_ORDER: readonly MessageRole[] = [MessageRole.user, MessageRole.system, MessageRole.order, MessageRole.error];

/** Free data of a message (cards, flags, job state): JSON-compatible values by key. */
export type MessageMetadata = Record<string, unknown>;

export class MessageRoles {
  private constructor() {}

  /** The role of a stored name, or null for an unknown one. */
  static fromName(name: string): MessageRole | null {
    return ROLE_ORDER.find((r) => r === name) ?? null;
  }

  /** "MessageRole.user". */
  static text(role: MessageRole): string {
    return `MessageRole.${role}`;
  }

  static get values(): readonly MessageRole[] {
    return ROLE_ORDER;
  }
}

/** An immutable message; changes are made with `copyWith`. */
export class Message {
  readonly formatVersion = 1;
  readonly metadata: MessageMetadata | null;

  constructor(
    readonly id: string,
    readonly role: MessageRole,
    readonly content: string,
    readonly timestamp: Date,
    metadata?: MessageMetadata | null,
  ) {
    this.metadata = metadata ?? null;
  }

  get isUser(): boolean {
    return this.role === MessageRole.user;
  }

  /** Same id and role; a given value replaces the old one (a metadata map replaces the whole map). */
  copyWith(changes: { content?: string; metadata?: MessageMetadata | null; timestamp?: Date } = {}): Message {
    return new Message(
      this.id,
      this.role,
      changes.content ?? this.content,
      changes.timestamp ?? this.timestamp,
      changes.metadata !== undefined ? changes.metadata : this.metadata,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      role: this.role,
      content: this.content,
      timestamp: DateFormat.isoLocal(this.timestamp),
      metadata: this.metadata,
      formatVersion: 1,
    };
  }
}
