import { useEffect, useState, type ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

/**
 * A button's tooltip that goes away at the next press anywhere. The kit's tooltip closes on
 * blur and on leaving, but a tap on the board moves no focus: a tooltip shown by keyboard
 * focus would stay over the game while the player plays on.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const close = () => setOpen(false);
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [open]);
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {children}
    </Tooltip>
  );
}
