/*
 * A union told apart by `kind`, so a value holds one overlay at a time; `code` carries the
 * callbacks for checking and answering.
 */
import type { CodeVerdict } from '../../tabs/opengames/CodeInputDialog';

/** What the home screen shows over itself. */
export type Overlay =
  | { readonly kind: 'none' | 'drawer' | 'logout' | 'intro' | 'invalidOpenGame' }
  | { readonly kind: 'message'; readonly openGameDocId: string; title: string; body: string }
  | {
      readonly kind: 'code';
      readonly answer: (code: string | null) => void;
      readonly check: (code: string) => Promise<CodeVerdict>;
    };
