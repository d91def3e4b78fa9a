import { useEffect, useState } from 'react';
import { doc, onSnapshot } from '../../services/store';
import { counterCaption, counterText, counters, type CounterState } from './statistics';

function Counter(counter: (typeof counters)[number]) {
  const { document, field } = counter;
  const [state, setState] = useState<CounterState>({ kind: 'waiting' });
  useEffect(
    () =>
      onSnapshot(
        doc(document),
        (snapshot) =>
          setState(
            snapshot.exists() ? { kind: 'value', value: snapshot.get(field) } : { kind: 'missing' },
          ),
        // Without an account the server may refuse the read: the counter keeps its "-".
        () => setState({ kind: 'waiting' }),
      ),
    [document, field],
  );
  const text = counterText(state);
  return (
    <div style={{ textAlign: 'center', flex: 1 }}>
      <div
        data-testid={`counter-${field}`}
        style={{ fontSize: '1.25rem', opacity: state.kind === 'waiting' ? 0.2 : 1 }}
      >
        {text}
      </div>
      <div style={{ fontSize: '1rem', whiteSpace: 'pre-line', lineHeight: 1.2 }}>
        {counterCaption(counter, state)}
      </div>
    </div>
  );
}

/** The three live community counters at the bottom of the front page. */
export function GameStatistics() {
  return (
    <div style={{ paddingBottom: 'max(14px, env(safe-area-inset-bottom))' }}>
      <hr style={{ margin: 0, border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.12)' }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', paddingTop: 5 }}>
        {counters.map((c) => (
          <Counter key={c.field} {...c} />
        ))}
      </div>
    </div>
  );
}
