import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { MiniLetter } from '../../game/MiniLetter';
import { StyledIconButton } from '../../shared/StyledIconButton';
import { colors } from '../../styles/colors';
import { MiniBoard, multipliersOf, rackLettersOf } from './MiniBoard';
import { expireStatus, type OpenGameEntry } from './openGameEntry';

export interface OpenGameProps {
  entry: OpenGameEntry;
  admitted: boolean;
  side: number;
  screenWidth: number;
  onOpen: (entry: OpenGameEntry) => void;
  onRankings: (entry: OpenGameEntry) => void;
}

/** One listed open game: the empty board, the rack, the best result, plays and the end. */
export const OpenGame = memo(function OpenGame(props: OpenGameProps) {
  const { entry, admitted, side, screenWidth, onOpen, onRankings } = props;
  const best = entry.highestRanking;
  return (
    <div
      data-testid={`open-game-${entry.openGameDocId}`}
      data-admitted={admitted}
      style={{
        position: 'relative',
        height: side,
        boxSizing: 'border-box',
        background: colors.secondary,
        borderBottom: `0.5px solid ${colors.onSecondary}`,
      }}
    >
      <ButtonBase
        component="div"
        role="button"
        aria-label={admitted ? 'Spila leikinn' : 'Spila leikinn, þarf kóða'}
        onClick={() => onOpen(entry)}
        sx={{ display: 'flex', alignItems: 'stretch', width: '100%', height: '100%' }}
      >
        <MiniBoard
          multipliers={multipliersOf(entry.emptyGameState)}
          side={side}
          screenWidth={screenWidth}
        />
        <div
          style={{
            flex: 1,
            minWidth: 0,
            padding: 5,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          <div data-testid="open-game-rack" style={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {rackLettersOf(entry.emptyGameState).map((l, i) => (
              <MiniLetter key={i} letter={l} />
            ))}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
            {best === null ? null : best.photoUrl !== null ? (
              <img
                src={best.photoUrl}
                alt=""
                width={40}
                height={40}
                style={{ objectFit: 'cover', flex: 'none' }}
              />
            ) : (
              <PersonIcon sx={{ fontSize: 40, color: colors.onSecondary, flex: 'none' }} />
            )}
            <div data-testid="open-game-best" style={{ flex: 1, minWidth: 0, marginRight: 48 }}>
              {best === null ? null : (
                <>
                  <div
                    style={{
                      fontSize: 16,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      maskImage: 'linear-gradient(to right, #000 80%, transparent)',
                    }}
                  >
                    {best.displayName}
                  </div>
                  <div style={{ fontSize: 14, fontWeight: 'bold' }}>{best.totalScore} stig</div>
                </>
              )}
            </div>
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: 13,
              color: colors.onSecondary,
            }}
          >
            <span data-testid="open-game-plays">{entry.attemptCount} spilað</span>
            <span data-testid="open-game-status">{expireStatus(entry)}</span>
          </div>
        </div>
      </ButtonBase>
      {/* Outside the row's button: one button may not hold another. */}
      <div style={{ position: 'absolute', right: 5, top: '50%', transform: 'translateY(-50%)' }}>
        <StyledIconButton
          icon={admitted ? <FormatListNumberedIcon /> : <LockIcon />}
          color={colors.onSecondary}
          enabled={admitted}
          label={admitted ? 'Stigalisti' : 'Læstur leikur'}
          onPressed={() => onRankings(entry)}
        />
      </div>
    </div>
  );
});
