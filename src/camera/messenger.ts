/**
 * The binary messenger between the app and a camera component: named channels that carry
 * encoded messages both ways, the way an app talks to a native component on a phone.
 * A handler answers a message with the encoded reply, or null for an empty reply.
 */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message on a channel and resolves with the other side's reply (null if none). */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Sets (or with null removes) the handler for messages arriving on a channel. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class MessengerEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: MessengerEnd;

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Delivered on a later task turn, like a platform message: the sender never re-enters
    // the receiver synchronously.
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        const handler = this.peer.handlers.get(channel);
        if (!handler) {
          resolve(null);
          return;
        }
        handler(message).then(resolve, reject);
      });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/**
 * Two connected ends: what the app sends on one arrives at the component's handler on the
 * other, and the reverse. A message on a channel without a handler gets an empty reply.
 */
export function createMessengerPair(): { app: BinaryMessenger; component: BinaryMessenger } {
  const app = new MessengerEnd();
  const component = new MessengerEnd();
  app.peer = component;
  component.peer = app;
  return { app, component };
}
