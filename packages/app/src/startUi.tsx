// With the user interface's code, not the entry: a style sheet linked from the page would hold
// the static splash off the screen until it had loaded, a round trip on a phone link.
import './styles/app.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AppModels } from './shared/AppModels';
import { VexloraApp } from './VexloraApp';

/** Draws the root view into the page. */
export function startUi(models: AppModels): void {
  const root = createRoot(document.getElementById('root')!);
  // The first screen is drawn in one go rather than in time slices: nothing else waits.
  flushSync(() =>
    root.render(
      <StrictMode>
        <VexloraApp models={models} />
      </StrictMode>,
    ),
  );
}
