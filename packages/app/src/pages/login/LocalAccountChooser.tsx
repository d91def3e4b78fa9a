import { useMemo, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import {
  accounts,
  type AccountsAdapter,
  type AuthUser,
  type RememberedAccount,
} from '../../services/accounts';
import { counted } from '../../shared/counts';
import { useBackCloses } from '../../shared/useBackCloses';

export const MIN_PASSWORD_LENGTH = 8;

/** "eftir 1 sekúndu", "eftir 40 sekúndur", "eftir 2 mínútur": how long the server asks to wait. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `eftir ${counted(seconds, 'sekúndu', 'sekúndur')}`;
  return `eftir ${counted(Math.ceil(seconds / 60), 'mínútu', 'mínútur')}`;
}

/** The server refuses for one of several limits; its answer says which, and any wait it sets. */
function limitText(message: string): string {
  const wait = /try again in (\d+) seconds?/i.exec(message);
  if (wait) {
    return `Of margar misheppnaðar tilraunir. Reyndu aftur ${waitText(Number(wait[1]))}.`;
  }
  if (/new accounts/i.test(message)) {
    return 'Of margir nýir aðgangar frá þessu tæki eða neti í bili. Reyndu aftur síðar.';
  }
  if (/sign-in attempts/i.test(message)) {
    return 'Of margar innskráningar frá þessu tæki eða neti í bili. Reyndu aftur síðar.';
  }
  return 'Netþjónninn annar ekki fleiri beiðnum í bili. Reyndu aftur eftir smástund.';
}

/** What the player is told when signing in or creating an account fails. */
export function accountErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  switch (code) {
    case 'unauthenticated':
      return 'Rangt netfang eða lykilorð.';
    case 'resource-exhausted':
      return limitText(message);
    case 'already-exists':
      return 'Aðgangur með þessu netfangi er þegar til á þessum netþjóni. Skráðu þig inn í staðinn.';
    case 'invalid-argument':
      if (/password/.test(message)) {
        return `Lykilorðið þarf að vera minnst ${MIN_PASSWORD_LENGTH} stafir.`;
      }
      if (/email/.test(message)) return 'Netfangið er ekki gilt.';
      if (/displayName/.test(message)) return 'Nafnið má ekki vera tómt eða of langt.';
      return 'Athugaðu það sem þú slóst inn.';
    case 'unavailable':
    case 'deadline-exceeded':
    case 'cancelled':
      return 'Ekki næst samband við netþjóninn. Reyndu aftur eftir smástund.';
    default:
      return 'Eitthvað fór úrskeiðis. Reyndu aftur.';
  }
}

/** Checks the forms before anything is sent; null when the input can go. */
export function checkAccountInput(input: {
  displayName?: string;
  email: string;
  password: string;
  creating: boolean;
}): string | null {
  if (input.creating && !input.displayName?.trim()) return 'Sláðu inn nafn.';
  if (!/^[^\s@]+@[^\s@]+$/.test(input.email.trim())) return 'Sláðu inn gilt netfang.';
  if (input.creating && input.password.length < MIN_PASSWORD_LENGTH) {
    return `Lykilorðið þarf að vera minnst ${MIN_PASSWORD_LENGTH} stafir.`;
  }
  if (!input.password) return 'Sláðu inn lykilorð.';
  return null;
}

export interface LocalAccountChooserProps {
  open: boolean;
  /** Closes the dialog without a sign-in. */
  onClose: () => void;
  /** After a sign-in or a new account; the dialog closes itself before. */
  onSignedIn?: (user: AuthUser) => void;
  /** The accounts port (tests); by default the app's. */
  adapter?: AccountsAdapter;
}

/**
 * The account chooser of a self-hosted server: the accounts remembered on this device, a
 * sign-in form and a form for a new account. These accounts live on the server, not at Google.
 */
export function LocalAccountChooser(props: LocalAccountChooserProps) {
  const { open, onClose, onSignedIn } = props;
  useBackCloses(open, onClose);
  const adapter = props.adapter ?? accounts();
  const named = adapter.named;
  const [tab, setTab] = useState<'signIn' | 'create'>('signIn');
  // Read again at every opening and after a forget: a sign-in in between adds an account.
  const [forgotten, setForgotten] = useState(0);
  const remembered: RememberedAccount[] = useMemo(
    () => (open ? (named?.remembered() ?? []) : []),
    [named, open, forgotten],
  );
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState(() => named?.remembered()[0]?.email ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const creating = tab === 'create';

  const close = () => {
    if (busy) return;
    setPassword('');
    setError(null);
    onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!named || busy) return;
    const problem = checkAccountInput({ displayName, email, password, creating });
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const user = creating
        ? await named.createAccount({
            displayName: displayName.trim(),
            email: email.trim(),
            password,
          })
        : await named.signInWithPassword(email.trim(), password);
      setPassword('');
      setBusy(false);
      // Opened again, the dialog offers this account to sign in with.
      setTab('signIn');
      setEmail(email.trim());
      onClose();
      onSignedIn?.(user);
    } catch (e) {
      setBusy(false);
      setError(accountErrorText(e));
    }
  };

  const forget = (uid: string) => {
    named?.forget(uid);
    setForgotten((n) => n + 1);
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      fullWidth
      maxWidth="xs"
      aria-labelledby="local-accounts-title"
    >
      <DialogTitle id="local-accounts-title" sx={{ fontWeight: 'bold' }}>
        Veldu aðgang
      </DialogTitle>
      <DialogContent>
        <Alert severity="info" role="note" sx={{ mb: 2 }}>
          Þessi netþjónn býður ekki innskráningu með Google. Hér eru eigin aðgangar netþjónsins, með
          netfangi og lykilorði sem gilda aðeins hér.
        </Alert>
        {!named ? (
          <Typography>Þessi netþjónn býður ekki upp á aðganga með netfangi.</Typography>
        ) : (
          <>
            <Tabs
              value={tab}
              onChange={(_e, value: 'signIn' | 'create') => {
                setTab(value);
                setError(null);
              }}
              variant="fullWidth"
              sx={{ mb: 1 }}
            >
              <Tab value="signIn" label="Innskrá" />
              <Tab value="create" label="Nýr aðgangur" />
            </Tabs>
            {!creating && remembered.length > 0 && (
              <List dense aria-label="Aðgangar á þessu tæki">
                {remembered.map((account) => (
                  <ListItem
                    key={account.uid}
                    disablePadding
                    secondaryAction={
                      <IconButton
                        edge="end"
                        aria-label={`Gleyma ${account.email} á þessu tæki`}
                        onClick={() => forget(account.uid)}
                      >
                        <CloseIcon />
                      </IconButton>
                    }
                  >
                    <ListItemButton
                      selected={account.email === email}
                      onClick={() => {
                        setEmail(account.email);
                        setError(null);
                      }}
                    >
                      <ListItemText
                        primary={account.displayName ?? account.email}
                        secondary={account.email}
                      />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            )}
            <Stack
              component="form"
              id="local-account-form"
              spacing={2}
              sx={{ pt: 1 }}
              onSubmit={submit}
              noValidate
            >
              {creating && (
                <TextField
                  label="Nafn"
                  value={displayName}
                  onChange={(e) => setDisplayName(e.target.value)}
                  autoComplete="nickname"
                  slotProps={{ htmlInput: { maxLength: 60 } }}
                  required
                />
              )}
              <TextField
                label="Netfang"
                type="email"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                autoComplete={creating ? 'email' : 'username'}
                required
              />
              <TextField
                label="Lykilorð"
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete={creating ? 'new-password' : 'current-password'}
                helperText={creating ? `Minnst ${MIN_PASSWORD_LENGTH} stafir` : undefined}
                required
              />
              {error && (
                <Alert severity="error" role="alert">
                  {error}
                </Alert>
              )}
            </Stack>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close} disabled={busy}>
          Hætta við
        </Button>
        {named && (
          <Button
            type="submit"
            form="local-account-form"
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {creating ? 'Stofna aðgang' : 'Innskrá'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
