import type { GridType as GridTypeNumber } from '@vexlora/rules';
import { MiniGridCell } from '../../game/MiniGridCell';
import type { MainModel } from '../../models/main/MainModel';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { isLandscapePhone, useWindowSize } from '../../styles/layout';
import { useScreenWidth } from '../../styles/useScreenWidth';

export interface GridTypeProps {
  caption: string;
  gridType: GridTypeNumber;
  multipliers: readonly number[];
  mainModel: MainModel;
  onStart: () => void;
}

/** The front page's height beside the previews, down to "Spila", on a phone turned sideways. */
const LANDSCAPE_FRONT_PAGE_PX = 310;

/** One layout preview: a tap chooses it; a tap on the chosen one starts the game. */
export function GridType({ caption, gridType, multipliers, mainModel, onStart }: GridTypeProps) {
  const screenWidth = useScreenWidth();
  const { width, height } = useWindowSize();
  // Sideways, the previews give up height so that "Spila" stays on the screen.
  const side = isLandscapePhone(width, height)
    ? Math.max(64, Math.min(screenWidth / 3.2, height - LANDSCAPE_FRONT_PAGE_PX))
    : screenWidth / 3.2;
  const chosen = useModel(mainModel, (m) => m.gridType === gridType);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        className="vx-tap-target"
        aria-label={caption}
        aria-pressed={chosen}
        data-testid={`layout-${gridType}`}
        data-chosen={chosen}
        onClick={() => {
          if (mainModel.gridType === gridType) onStart();
          else mainModel.gridType = gridType;
        }}
        style={{
          width: side,
          height: side,
          padding: 4,
          border: chosen ? `4px solid ${colors.primary}` : '4px solid transparent',
          borderRadius: 2,
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          alignContent: 'stretch',
        }}
      >
        {multipliers.map((m, i) => (
          <MiniGridCell key={i} letter={null} scoreMultiplier={m} screenWidth={screenWidth} />
        ))}
      </button>
      <span style={{ fontSize: '1rem', textAlign: 'center' }}>{caption}</span>
    </div>
  );
}
