import type { ReactElement } from 'react';

export interface LargeIconButtonProps {
  icon: ReactElement;
  label: string;
  onTap: () => void;
  outlined: boolean;
}

/** A wide bordered box with an icon and a label, filled white or outlined. */
export function LargeIconButton({ icon, label, onTap, outlined }: LargeIconButtonProps) {
  return (
    <button
      type="button"
      className={outlined ? 'vx-large-button vx-large-button-outlined' : 'vx-large-button'}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}
