import { Alert } from '../kit/Alert.js';
import { useMessages } from '../providers/MessageProvider.js';

/**
 * The messages in the window's bottom right corner, newest first, where they cover neither the
 * page's heading nor the header's buttons; each can be closed.
 */
export function MessageStack() {
  const { messages, dismissMessage } = useMessages();
  if (messages.length === 0) return null;
  const newestFirst = [...messages].reverse();
  return (
    <div
      className="pointer-events-none fixed right-4 bottom-4 z-[1100] flex w-[min(28rem,calc(100vw-2rem))] flex-col"
      data-testid="message-stack"
      aria-live="polite"
    >
      {newestFirst.map((m) => (
        // Without its text an alert folds away; its shadow and spacing go with it. Only its close
        // button takes the pointer: a click on the text reaches the page beneath.
        <div key={m.id} data-testid={`message-${m.id}`} className={`rounded-md ${m.message ? 'mt-2 shadow-lg shadow-slate-900/15 dark:shadow-black/50' : ''}`}>
          <Alert
            kind={m.type}
            message={m.message}
            wrap
            onClose={() => dismissMessage(m.id)}
            action={m.action && { label: m.action.label, onClick: () => (dismissMessage(m.id), m.action!.run()) }}
            testId={`alert-${m.id}`}
          />
        </div>
      ))}
    </div>
  );
}
