import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';

export type MessageType = 'error' | 'warning' | 'info' | 'success';

export interface UiMessage {
  id: string;
  type: MessageType;
  message: string;
  /** What the message is about: a later message on the same subject replaces it ("downloading" by "installed"). */
  subject?: string;
  /** One button in the message ("Undo"); pressing it closes the message. */
  action?: { label: string; run: () => void };
}

export interface MessageState {
  messages: UiMessage[];
  setMessages: Dispatch<SetStateAction<UiMessage[]>>;
  addMessage: (message: UiMessage) => void;
  /** The user closed it. */
  dismissMessage: (id: string) => void;
}

/** Each message stays 4 s per place in the queue; its text empties 300 ms early so its alert can fold away. */
export const MESSAGE_SLOT_MS = 4000;
export const MESSAGE_FADE_MS = 3700;
/** More at once are not read: the oldest goes when a fourth arrives. */
export const MAX_MESSAGES = 3;

const MessageContext = createContext<MessageState | null>(null);

interface MessageTimers {
  fade: ReturnType<typeof setTimeout>;
  leave: ReturnType<typeof setTimeout>;
}

/** The list after `message` arrives, in order of arrival. */
export function withMessage(list: readonly UiMessage[], message: UiMessage): UiMessage[] {
  // One message per id: a repeat changes nothing while the first is on screen.
  if (list.some((m) => m.id === message.id)) return list as UiMessage[];
  const kept = message.subject === undefined ? list : list.filter((m) => m.subject !== message.subject);
  return [...kept, message].slice(-MAX_MESSAGES);
}

export function MessageProvider({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<UiMessage[]>([]);
  const timers = useRef(new Map<string, MessageTimers>());

  const addMessage = useCallback((message: UiMessage) => setMessages((list) => withMessage(list, message)), []);
  const dismissMessage = useCallback((id: string) => setMessages((list) => list.filter((m) => m.id !== id)), []);

  // Timers are set once per message, from its place when it arrived, and never moved.
  useEffect(() => {
    const shown = new Set(messages.map((m) => m.id));
    // A message that was closed, replaced or pushed out takes its timers with it.
    for (const [id, t] of timers.current) {
      if (shown.has(id)) continue;
      clearTimeout(t.fade);
      clearTimeout(t.leave);
      timers.current.delete(id);
    }
    messages.forEach((m, position) => {
      if (timers.current.has(m.id)) return;
      const id = m.id;
      const fade = setTimeout(() => {
        setMessages((list) => list.map((x) => (x.id === id ? { ...x, message: '' } : x)));
      }, position * MESSAGE_SLOT_MS + MESSAGE_FADE_MS);
      const leave = setTimeout(() => {
        clearTimeout(fade);
        timers.current.delete(id);
        setMessages((list) => list.filter((x) => x.id !== id));
      }, position * MESSAGE_SLOT_MS + MESSAGE_SLOT_MS);
      timers.current.set(id, { fade, leave });
    });
  }, [messages]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) {
        clearTimeout(t.fade);
        clearTimeout(t.leave);
      }
      pending.clear();
    };
  }, []);

  const value = useMemo(() => ({ messages, setMessages, addMessage, dismissMessage }), [messages, addMessage, dismissMessage]);
  return <MessageContext.Provider value={value}>{children}</MessageContext.Provider>;
}

export function useMessages(): MessageState {
  const state = useContext(MessageContext);
  if (!state) throw new Error('useMessages needs a MessageProvider above it');
  return state;
}
