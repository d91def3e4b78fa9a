import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import InsightsIcon from '@mui/icons-material/Insights';
import GroupIcon from '@mui/icons-material/Group';
import HistoryIcon from '@mui/icons-material/History';
import ListIcon from '@mui/icons-material/List';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import type { ReactNode } from 'react';
import type { AuthUser } from '../../services/accounts';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { colors } from '../../styles/colors';
import { accountDetail, accountName } from './account';
import { useBackCloses } from '../../shared/useBackCloses';

export interface HomeDrawerProps {
  open: boolean;
  user: AuthUser | null;
  onClose: () => void;
  onSettings: () => void;
  onStats: () => void;
  onFriends: () => void;
  onPastDays: () => void;
  onPrivacy: () => void;
  onTerms: () => void;
  onHelp: () => void;
  onAbout: () => void;
  onLogout: () => void;
}

function Entry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 48 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/** The home screen's side drawer: the account, settings, help, legal pages and logout. */
export default function HomeDrawer(props: HomeDrawerProps) {
  const { user } = props;
  useBackCloses(props.open, props.onClose);
  return (
    <MaterialScreen>
      <Drawer
        open={props.open}
        onClose={props.onClose}
        slotProps={{ paper: { 'aria-label': 'Valmynd', role: 'dialog' } }}
      >
        <nav aria-label="Valmynd" style={{ width: 280 }}>
          <div
            data-testid="drawer-header"
            className="vx-on-bar"
            style={{
              background: colors.bar,
              color: colors.onBar,
              padding: '24px 16px 16px',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {user?.photoUrl ? (
              <Avatar src={user.photoUrl} alt="" sx={{ width: 50, height: 50 }} />
            ) : (
              <AccountCircleIcon
                data-testid="drawer-account-icon"
                sx={{ fontSize: '3.125rem', color: colors.onBar }}
              />
            )}
            <div style={{ fontWeight: 'bold' }} data-testid="drawer-name">
              {accountName(user)}
            </div>
            <div style={{ fontSize: '0.875rem' }} data-testid="drawer-detail">
              {accountDetail(user)}
            </div>
          </div>
          {/* Buttons and dividers, not a list: a list may hold only its items. */}
          <List component="div">
            <Entry icon={<PersonIcon />} text="Notandastillingar" onClick={props.onSettings} />
            <Entry icon={<InsightsIcon />} text="Tölfræði" onClick={props.onStats} />
            <Entry icon={<GroupIcon />} text="Vinir" onClick={props.onFriends} />
            <Entry icon={<HistoryIcon />} text="Fyrri leikir" onClick={props.onPastDays} />
            <Divider />
            <Entry icon={<LockIcon />} text="Persónuverndarstefna" onClick={props.onPrivacy} />
            <Entry icon={<ListIcon />} text="Notkunarskilmálar" onClick={props.onTerms} />
            <Entry icon={<HelpIcon />} text="Leiðbeiningar" onClick={props.onHelp} />
            <Entry icon={<InfoIcon />} text="Um Vexloru" onClick={props.onAbout} />
            <Divider />
            <Entry icon={<ExitToAppIcon />} text="Útskrá" onClick={props.onLogout} />
          </List>
        </nav>
      </Drawer>
    </MaterialScreen>
  );
}
