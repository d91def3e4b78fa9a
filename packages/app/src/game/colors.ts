import { colors } from '../styles/palette';

export const tileColors = {
  multiplier2: colors.cell2,
  multiplier3: colors.cell3,
  multiplier4: colors.cell4,
  plain: colors.cellPlain,
  hover: colors.hover,
  tile: colors.tile,
  tileLeftBehind: colors.tileLeftBehind,
  usedRackTile: colors.usedTile,
  usedRackText: colors.usedTileInk,
  ink: colors.tileInk,
} as const;

export const statusColors = {
  valid: colors.score,
  invalid: colors.scoreInvalid,
  validBonus: colors.bonusValid,
  invalidBonus: colors.bonusInvalid,
  kindOfGame: colors.kindOfGame,
  expired: colors.expired,
} as const;

/** Background of a board square by its multiplier. */
export function getCellColor(multiplier: number): string {
  switch (multiplier) {
    case 2:
      return tileColors.multiplier2;
    case 3:
      return tileColors.multiplier3;
    case 4:
      return tileColors.multiplier4;
    default:
      return tileColors.plain;
  }
}

/** The colour of a square's label and badge digit: light pink takes a dark label. */
export function getLabelColor(multiplier: number): string {
  switch (multiplier) {
    case 2:
      return colors.label2;
    case 4:
      return colors.label4;
    default:
      return colors.label3;
  }
}

export const cellLabels: Readonly<Record<number, string>> = {
  2: 'Tvöföld\nstig',
  3: 'Þreföld\nstig',
  4: 'Fjórföld\nstig',
};
