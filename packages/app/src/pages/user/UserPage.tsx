import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import { useAppModels } from '../../shared/AppModels';
import { MaterialScreen } from '../../shared/MaterialScreen';
import { useModel } from '../../shared/useModel';
import { colors } from '../../styles/colors';
import { accountDetail, accountName } from '../home/account';
import { ScreenTopBar } from '../ScreenTopBar';
import { AppearanceSetting } from './AppearanceSetting';
import { DisplayNameSetting } from './DisplayNameSetting';

const heading = {
  fontWeight: 'bold',
  fontSize: '0.875rem',
  color: colors.primary,
  bgcolor: 'transparent',
};

/** The player's settings: the two kinds of push message, and the account signed in. */
export function UserPage({ onBack }: { onBack: () => void }) {
  const { userModel } = useAppModels();
  const { user, higherRanking, expireGame, dailyReminder } = useModel(userModel, (m) => ({
    user: m.user,
    higherRanking: m.higherRankingNotification,
    expireGame: m.expireGameNotification,
    dailyReminder: m.dailyReminderNotification,
  }));
  const toggle = (
    id: string,
    title: string,
    subtitle: string,
    checked: boolean,
    onChange: (value: boolean) => void,
  ) => (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          color="primary"
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': id } }}
        />
      }
    >
      <ListItemText id={id} primary={title} secondary={subtitle} />
    </ListItem>
  );
  return (
    <MaterialScreen>
      <div data-testid="user-page" style={{ minHeight: '100dvh', background: colors.background }}>
        <ScreenTopBar title="Notandastillingar" onBack={onBack} />
        <main>
          <List>
            <ListSubheader sx={heading}>Almennar stillingar</ListSubheader>
            {toggle(
              'setting-higher-ranking',
              'Melding í opnum leikjum',
              'Láta vita ef einhver nær fleiri stigum en þú í opnum leik',
              higherRanking,
              (v) => (userModel.higherRankingNotification = v),
            )}
            {toggle(
              'setting-expire-game',
              'Melding þegar opnum leik lýkur',
              'Láta vita þegar opnum leik sem þú tókst þátt í lýkur',
              expireGame,
              (v) => (userModel.expireGameNotification = v),
            )}
            {toggle(
              'setting-daily-reminder',
              'Leikur dagsins bíður',
              'Minna á leik dagsins á kvöldin þegar dagaröðin er í húfi',
              dailyReminder,
              (v) => (userModel.dailyReminderNotification = v),
            )}
            <ListSubheader id="setting-appearance" sx={heading}>
              Útlit
            </ListSubheader>
            <ListItem disablePadding sx={{ display: 'block' }}>
              <AppearanceSetting labelledBy="setting-appearance" />
            </ListItem>
            <ListSubheader sx={heading}>Aðgangur</ListSubheader>
            <DisplayNameSetting />
            <ListItem data-testid="user-account">
              <ListItemText primary={accountName(user)} secondary={accountDetail(user)} />
            </ListItem>
          </List>
        </main>
      </div>
    </MaterialScreen>
  );
}
