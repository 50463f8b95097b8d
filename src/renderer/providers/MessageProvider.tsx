import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';

export type MessageType = 'error' | 'warning' | 'info' | 'success';

export interface UiMessage {
  id: string;
  type: MessageType;
  message: string;
}

export interface MessageState {
  messages: UiMessage[];
  setMessages: Dispatch<SetStateAction<UiMessage[]>>;
  addMessage: (message: UiMessage) => void;
}

/** Each message stays 4 s per place in the queue; its text empties 300 ms early so its alert can fold away. */
export const MESSAGE_SLOT_MS = 4000;
export const MESSAGE_FADE_MS = 3700;

const MessageContext = createContext<MessageState | null>(null);

interface MessageTimers {
  fade: ReturnType<typeof setTimeout>;
  leave: ReturnType<typeof setTimeout>;
}

export function MessageProvider({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<UiMessage[]>([]);
  const timers = useRef(new Map<string, MessageTimers>());

  const addMessage = useCallback((message: UiMessage) => {
    setMessages((list) => (list.some((m) => m.id === message.id) ? list : [...list, message]));
  }, []);

  // Timers are set once per message, from its place when it arrived, and never moved.
  useEffect(() => {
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

  const value = useMemo(() => ({ messages, setMessages, addMessage }), [messages, addMessage]);
  return <MessageContext.Provider value={value}>{children}</MessageContext.Provider>;
}

export function useMessages(): MessageState {
  const state = useContext(MessageContext);
  if (!state) throw new Error('useMessages needs a MessageProvider above it');
  return state;
}
