import { MaterialScreen } from '../../shared/MaterialScreen';
import { colors } from '../../styles/colors';
import { ScreenTopBar } from '../ScreenTopBar';

/** "Fyrri leikir": the earlier daily games. */
export function PastDaysPage({ onBack }: { onBack: () => void }) {
  return (
    <MaterialScreen>
      <div
        data-testid="past-days-page"
        style={{ minHeight: '100dvh', background: colors.background }}
      >
        <ScreenTopBar title="Fyrri leikir" onBack={onBack} />
        <main />
      </div>
    </MaterialScreen>
  );
}
