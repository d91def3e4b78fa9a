import { useEffect } from 'react';
import {
  MESSAGE_DURATION_MS,
  MESSAGE_WITH_ACTION_MS,
  messages,
} from '../models/messages/MessageModel';
import { useModel } from './useModel';

/** The short message at the bottom of the screen; it stays 4 seconds, with a button 10. */
export function MessageSnackbar() {
  const current = useModel(messages, (m) => m.current);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => messages.dismiss(current.id),
      current.action ? MESSAGE_WITH_ACTION_MS : MESSAGE_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  const { action } = current;
  return (
    <div className="vx-snackbar" role="status" aria-live="polite">
      <span data-testid="snackbar-text">{current.text}</span>
      {action ? (
        <button
          type="button"
          className="vx-snackbar-action"
          onClick={() => {
            messages.dismiss(current.id);
            action.run();
          }}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
