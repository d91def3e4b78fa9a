import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { CodeInputDialog } from '../../tabs/opengames/CodeInputDialog';
import { InvalidOpenGame } from '../../tabs/opengames/InvalidOpenGame';
import type { Overlay } from './overlay';

/**
 * The home screen's dialogs about open games: a missing game, the code of a private game
 * opened by a link without one, and foreground messages.
 */
export default function HomeDialogs(props: {
  overlay: Overlay;
  onClose: () => void;
  onView: (openGameDocId: string) => void;
  /** "Hunsa": later messages of the game are not shown while the app runs; nothing is asked. */
  onIgnore: (openGameDocId: string) => void;
}) {
  const { overlay, onClose } = props;
  return (
    <MaterialScreen>
      {overlay.kind === 'invalidOpenGame' && <InvalidOpenGame open onClose={onClose} />}
      {overlay.kind === 'code' && (
        <CodeInputDialog open check={overlay.check} onClose={overlay.answer} />
      )}
      {overlay.kind === 'message' && (
        <ConfirmDialog
          open
          title={overlay.title}
          message={overlay.body}
          confirmText="Skoða"
          cancelText="Hunsa"
          onClose={onClose}
          onConfirm={() => props.onView(overlay.openGameDocId)}
          onCancel={() => props.onIgnore(overlay.openGameDocId)}
        />
      )}
    </MaterialScreen>
  );
}
