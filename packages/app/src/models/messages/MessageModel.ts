import { Observable } from '../Observable';

export const MESSAGE_DURATION_MS = 4000;
/** A message with a button stays longer: the player reads it and then decides. */
export const MESSAGE_WITH_ACTION_MS = 10_000;

/** A button beside a short message ("Deila"). */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ShortMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: MessageAction;
}

/** Short messages at the bottom of the screen, one at a time. */
export class MessageModel extends Observable {
  private _current: ShortMessage | null = null;
  private _nextId = 1;

  get current(): ShortMessage | null {
    return this._current;
  }

  show(text: string, action?: MessageAction): void {
    this._current = { id: this._nextId++, text, ...(action ? { action } : {}) };
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notifyListeners();
  }
}

export const messages = new MessageModel();
