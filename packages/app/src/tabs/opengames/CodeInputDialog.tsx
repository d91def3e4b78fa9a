import { useCallback, useEffect, useRef, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BackspaceIcon from '@mui/icons-material/Backspace';
import { DialogButton } from '../../shared/DialogButton';
import { NumberButton } from '../../shared/NumberButton';
import { colors } from '../../styles/colors';
import { useBackCloses } from '../../shared/useBackCloses';

export const CODE_LENGTH = 4;
export const CODE_TOO_SHORT = 'Kóði of stuttur';

/** The code after a key: a digit is added while there is room, backspace takes the last. */
export function typeCodeKey(code: string, key: string): string {
  if (key === 'Backspace') return code.slice(0, -1);
  if (/^[0-9]$/.test(key) && code.length < CODE_LENGTH) return code + key;
  return code;
}

/**
 * What became of a typed code: accepted (the dialog closes with it), refused with the reason
 * (the key pad stays, emptied, and says why), or the question is over without a code (the
 * caller has said why: the game is gone, say).
 */
export type CodeVerdict = 'accepted' | 'closed' | { readonly refused: string };

export interface CodeInputDialogProps {
  open: boolean;
  /** Checks a typed code before the dialog closes with it; without it every code is taken. */
  check?: (code: string) => Promise<CodeVerdict>;
  /** The accepted code of four digits, or null when the player cancelled. */
  onClose: (code: string | null) => void;
}

/** Asks for a private game's four-digit code on a key pad (a hardware keyboard works too). */
export function CodeInputDialog({ open, check, onClose }: CodeInputDialogProps) {
  useBackCloses(open, () => onClose(null));
  const [enteredCode, setEnteredCode] = useState('');
  const [notice, setNotice] = useState('');
  const [checking, setChecking] = useState(false);
  const codeRef = useRef(enteredCode);
  codeRef.current = enteredCode;
  // A check that answers after the dialog was closed (or opened again) changes nothing.
  const showing = useRef(0);

  useEffect(() => {
    showing.current++;
    if (!open) return;
    setEnteredCode('');
    setNotice('');
    setChecking(false);
  }, [open]);

  const press = useCallback((key: string) => setEnteredCode((c) => typeCodeKey(c, key)), []);
  const forward = useCallback(() => {
    const code = codeRef.current;
    if (checking) return;
    if (code.length !== CODE_LENGTH) {
      setNotice(CODE_TOO_SHORT);
      return;
    }
    if (!check) {
      onClose(code);
      return;
    }
    const asked = showing.current;
    setChecking(true);
    setNotice('');
    void check(code).then((verdict) => {
      if (showing.current !== asked) return;
      setChecking(false);
      if (verdict === 'accepted') onClose(code);
      else if (verdict === 'closed') onClose(null);
      else {
        setEnteredCode('');
        setNotice(verdict.refused);
      }
    });
  }, [check, checking, onClose]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      forward();
    } else if (e.key === 'Backspace' || /^[0-9]$/.test(e.key)) {
      e.preventDefault();
      press(e.key);
    }
  };

  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      onKeyDown={onKeyDown}
      aria-labelledby="code-dialog-title"
    >
      <DialogTitle id="code-dialog-title" sx={{ fontWeight: 'bold' }}>
        Innboðskóði
      </DialogTitle>
      {/* Room on every side: no key touches the dialog's edges. */}
      <DialogContent sx={{ px: 3, pb: 1 }}>
        <div
          data-testid="entered-code"
          role="status"
          aria-label="Sleginn kóði"
          style={{
            marginBottom: 8,
            padding: 4,
            border: `1px solid ${colors.outline}`,
            borderRadius: 5,
            textAlign: 'center',
            fontWeight: 'bold',
            fontSize: '1.5rem',
            minHeight: 36,
            boxSizing: 'border-box',
          }}
        >
          {enteredCode}
        </div>
        <div
          data-testid="code-notice"
          role="alert"
          style={{
            minHeight: '1.5em',
            marginBottom: 8,
            textAlign: 'center',
            color: colors.error,
            fontWeight: 'bold',
          }}
        >
          {notice}
        </div>
        <div
          data-testid="code-keypad"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 64px)',
            gap: 8,
            justifyContent: 'center',
            alignContent: 'start',
            width: 208,
            margin: '0 auto',
          }}
        >
          {keys.map((k) => (
            <NumberButton key={k} number={k} onPressed={press} />
          ))}
          <StyledKey label="Eyða" icon={<BackspaceIcon />} onPressed={() => press('Backspace')} />
          <NumberButton number="0" onPressed={press} />
          <StyledKey label="Áfram" icon={<ArrowForwardIcon />} onPressed={forward} />
        </div>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <DialogButton label="Hætta við" onPressed={() => onClose(null)} />
      </DialogActions>
    </Dialog>
  );
}

/** Backspace and forward: round keys with white icons beside the digits. */
function StyledKey(props: { label: string; icon: React.ReactElement; onPressed: () => void }) {
  return (
    <Fab
      aria-label={props.label}
      onClick={props.onPressed}
      sx={{
        width: 64,
        height: 64,
        color: colors.onButton,
        bgcolor: colors.button,
        '&:hover': { bgcolor: colors.button },
      }}
    >
      {props.icon}
    </Fab>
  );
}
