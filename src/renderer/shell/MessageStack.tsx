import { Alert } from '../kit/Alert.js';
import { useMessages, type UiMessage } from '../providers/MessageProvider.js';

/** How message number i (from 0) sits in the stack: shifted up, behind, fainter and smaller. */
export function stackPlacement(i: number) {
  return { offsetY: -4 * i, zIndex: 100 - i, opacity: Math.max(0, 1 - 0.4 * i), scale: 1 - 0.015 * i };
}

export function MessageStack() {
  const { messages } = useMessages();
  if (messages.length === 0) return null;
  return (
    // No height of its own: the stack floats over the header instead of pushing the page down and back.
    <div className="pointer-events-none sticky top-0 z-30 h-0 overflow-visible" data-testid="message-stack" aria-live="polite">
      <div className="relative mx-6 mt-3 h-[41px]">
        {messages.map((m: UiMessage, i) => {
          const p = stackPlacement(i);
          return (
            <div
              key={m.id}
              data-testid={`message-${m.id}`}
              className="absolute inset-x-0 top-0 origin-top rounded-md shadow-lg shadow-slate-900/10 transition-all dark:shadow-black/40"
              style={{ transform: `translateY(${p.offsetY}px) scale(${p.scale})`, zIndex: p.zIndex, opacity: p.opacity }}
            >
              <Alert kind={m.type} message={m.message} testId={`alert-${m.id}`} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
