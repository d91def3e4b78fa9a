// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setCrashReportAdapter } from '../../src/services/crashReports';
import { ErrorBoundary } from '../../src/shared/ErrorBoundary';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let broken = true;
function Screen() {
  if (broken) throw new Error('a screen that cannot be drawn');
  return <p>drawn</p>;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  test('a screen that throws is reported and replaced by a way home, which draws it again', async () => {
    const reports: unknown[] = [];
    setCrashReportAdapter({ recordError: (error) => reports.push(error) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onHome = vi.fn(() => {
      broken = false;
    });
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => {
      root.render(
        <ErrorBoundary onHome={onHome}>
          <Screen />
        </ErrorBoundary>,
      );
    });
    expect(container.querySelector('[role="alert"]')?.textContent).toContain(
      'Eitthvað fór úrskeiðis',
    );
    expect(reports).toHaveLength(1);
    expect(String(reports[0])).toContain('a screen that cannot be drawn');

    const home = [...container.querySelectorAll('button')].find(
      (b) => b.textContent === 'Fara á forsíðu',
    )!;
    await act(async () => home.click());
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('drawn');
    await act(async () => root.unmount());
  });
});
