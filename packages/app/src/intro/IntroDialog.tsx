import { useEffect, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import FacebookIcon from '@mui/icons-material/Facebook';
import ListIcon from '@mui/icons-material/List';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import { openUrl, settings } from '../config/settings';
import { MiniGridCell } from '../game/MiniGridCell';
import type { UserModel } from '../models/user/UserModel';
import { logEvent } from '../services/analytics';
import { messaging } from '../services/messaging';
import { MaterialScreen } from '../shared/MaterialScreen';
import { DialogButton } from '../shared/DialogButton';
import { colors } from '../styles/colors';
import { useScreenWidth } from '../styles/useScreenWidth';
import { AnimatedIntroLetter } from './AnimatedIntroLetter';
import { introGameState } from './introGameState';
import { useBackCloses } from '../shared/useBackCloses';

export const pageCount = 7;

const titles = [
  'Velkomin(n)',
  'Nýr leikur',
  'Leikborðið',
  'Opinn leikur',
  'Meldingar',
  'Vista leik',
  'Takk fyrir!',
] as const;

function Text({ children, size = 15 }: { children: ReactNode; size?: number }) {
  return <p style={{ fontSize: size, margin: '0 0 10px' }}>{children}</p>;
}

function IconRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '0 0 10px' }}>
      <span style={{ color: colors.primary, display: 'inline-flex', fontSize: '1.875rem' }}>
        {icon}
      </span>
      <span style={{ fontSize: '0.9375rem' }}>{children}</span>
    </div>
  );
}

const iconSx = { fontSize: 30 } as const;

function welcomeContent() {
  return (
    <>
      <Text>Vexlora er orðaleikur fyrir alla aldurshópa, ókeypis og án auglýsinga.</Text>
      <Text>Leikinn hannaði og forritaði {settings.author}.</Text>
      <Text>Ýttu á Áfram og við förum í gegnum helstu atriði.</Text>
    </>
  );
}

function newGameContent() {
  return (
    <>
      <Text>Á forsíðunni getur þú valið leikborð og stafasett til að spila.</Text>
      <IconRow icon={<RefreshIcon sx={iconSx} />}>Er til að fá aðra stafi eða leikborð</IconRow>
      <Text>
        Hver nýr leikur sem þú spreytir þig á er bara fyrir þig, nema þú ákveðir að opna hann fyrir
        öðrum spilurum.
      </Text>
    </>
  );
}

function Demonstration() {
  const screenWidth = useScreenWidth();
  const referenceWidth = screenWidth / 3;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '0 0 10px' }}>
      <div
        data-testid="intro-board"
        style={{ position: 'relative', width: 160, height: 160, padding: 4 }}
      >
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {introGameState.map((cell, i) => (
            <MiniGridCell
              key={i}
              letter={cell.letter}
              scoreMultiplier={cell.scoreMultiplier}
              screenWidth={screenWidth}
            />
          ))}
        </div>
        <AnimatedIntroLetter letterSize={referenceWidth * 0.15} referenceWidth={referenceWidth} />
      </div>
    </div>
  );
}

function gameboardContent() {
  return (
    <>
      <Text>
        Dragðu stafi inn á leikborðið til að mynda orð. Reyndu að fá sem flest stig með því að setja
        stafi með hátt stafagildi í dökklituðu reitina.
      </Text>
      <Text>
        Orð sem innihalda fjóra eða fleiri stafi gefa aukastig, stighækkandi með hverjum staf.
      </Text>
      <Demonstration />
      <Text>Orðin þurfa að mynda eina heild og vera gild samkvæmt íslensku skraflreglunum.</Text>
    </>
  );
}

function openGameContent() {
  return (
    <>
      <Text>
        Opnir leikir eru leikborð sem spilarar keppast um að ná sem flestum stigum á meðan leikur er
        opinn.
      </Text>
      <Text>
        Einkaleikir eru í boði. Þá er leikborð bara boðið þeim sem spilari býður til leiks.
      </Text>
      <IconRow icon={<CloudDoneIcon sx={iconSx} />}>
        Er til að opna leik eða senda lausn inn í þegar opinn leik
      </IconRow>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5, margin: '0 40px 10px' }}>
        <LockIcon sx={{ fontSize: 16, color: 'grey.600' }} />
        <span style={{ fontSize: '0.875rem' }}>Veldu lásinn til að stofna einkaleik</span>
      </div>
      <IconRow icon={<ListIcon sx={iconSx} />}>Er til að skoða stigalistann</IconRow>
      <Text>
        Spilarar mega senda oft inn lausn og reyna að komast hærra á stigalistanum, síðasta lausn
        spilara gildir. Þegar opnum leik lýkur birtast allar innsendar lausnir.
      </Text>
    </>
  );
}

function notificationContent(seenIntroduction: boolean) {
  return (
    <>
      <Text>Ef einhver nær fleiri stigum en þú í opnum leik færð þú meldingu í tækið þitt.</Text>
      <Text>
        Einnig færðu meldingu þegar opnum leik lýkur með upplýsingum um í hvaða sæti þú lentir.
      </Text>
      <IconRow icon={<PersonIcon sx={iconSx} />}>
        Þú getur slökkt á þessum meldingum í notandastillingum
      </IconRow>
      {!seenIntroduction && (
        <Text>
          Á næsta skjá biður leikurinn mögulega um leyfi til að senda þér slíkar meldingar.
        </Text>
      )}
    </>
  );
}

function saveGameContent() {
  return (
    <>
      <Text>Þú getur alltaf vistað stöðuna á leikborði og tekið upp þráðinn síðar.</Text>
      <IconRow icon={<SaveIcon sx={iconSx} />}>Er til að vista stöðuna á leik</IconRow>
      <IconRow icon={<DeleteForeverIcon sx={iconSx} />}>
        Er til að eyða vistuðum leik á listanum
      </IconRow>
      <Text>
        Hægt er að vista stöðuna á leikborði í bæði opnum leik og einleik. Þó er einungis hægt að
        senda inn lausn í opnum leik innan þeirra 24 klukkutíma sem hann er opinn.
      </Text>
    </>
  );
}

function finalContent() {
  const blue = colors.link;
  return (
    <>
      <Text>Kíktu svo á Fésbókarsíðu Vexloru til að fylgjast með samfélaginu.</Text>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 5,
          margin: '0 0 10px',
        }}
      >
        <FacebookIcon sx={{ fontSize: 20, color: blue }} />
        <button
          type="button"
          onClick={() => openUrl(settings.facebookUrl)}
          style={{
            background: 'none',
            border: 0,
            padding: 0,
            minHeight: 44,
            color: blue,
            textDecoration: 'underline',
            fontSize: '0.9375rem',
            cursor: 'pointer',
          }}
        >
          {settings.facebookText}
        </button>
      </div>
      <Text>
        Ef þér finnst leikurinn skemmtilegur máttu endilega segja vinum þínum frá og jafnvel gefa
        honum góða einkunn í viðeigandi App-búð.
      </Text>
      <Text>Góða skemmtun :)</Text>
    </>
  );
}

export interface IntroDialogProps {
  userModel: UserModel;
  onClose: () => void;
}

/** The seven-page introduction; mounted while it is open. */
export default function IntroDialog({ userModel, onClose }: IntroDialogProps) {
  useBackCloses(true, onClose);
  const [page, setPage] = useState(1);

  useEffect(() => {
    logEvent('introduction_begin');
  }, []);

  // Every showing of the saving page asks for notification permission, in the background.
  useEffect(() => {
    if (page !== 6) return;
    messaging()
      .requestPermission()
      .then(
        (result) => {
          console.debug(`Settings registered: ${result}`);
          if (result === 'granted') userModel.registerDevice();
        },
        (error: unknown) => console.debug(`Settings registered: ${String(error)}`),
      );
  }, [page, userModel]);

  const introContent = (): ReactNode => {
    switch (page) {
      case 1:
        return welcomeContent();
      case 2:
        return newGameContent();
      case 3:
        return gameboardContent();
      case 4:
        return openGameContent();
      case 5:
        return notificationContent(userModel.seenIntroduction);
      case 6:
        return saveGameContent();
      default:
        return finalContent();
    }
  };

  const last = page + 1 > pageCount;
  return (
    <MaterialScreen>
      <Dialog open onClose={onClose} aria-labelledby="intro-title" scroll="paper">
        <DialogTitle
          id="intro-title"
          sx={{ display: 'flex', alignItems: 'baseline', fontWeight: 'bold' }}
        >
          <span style={{ flex: 1 }}>{titles[page - 1]}</span>
          <span data-testid="intro-counter" style={{ fontSize: '0.8125rem', color: colors.muted }}>
            {page}/{pageCount}
          </span>
        </DialogTitle>
        <DialogContent sx={{ color: colors.onSurface }}>{introContent()}</DialogContent>
        <DialogActions sx={{ justifyContent: 'space-between', px: 2, pb: 2 }}>
          {page > 1 ? (
            <DialogButton label="Til baka" onPressed={() => setPage(page - 1)} />
          ) : (
            <span />
          )}
          {last ? (
            <DialogButton
              main
              label="Loka"
              onPressed={() => {
                logEvent('introduction_complete');
                userModel.seenIntroduction = true;
                onClose();
              }}
            />
          ) : (
            <DialogButton main label="Áfram" onPressed={() => setPage(page + 1)} />
          )}
        </DialogActions>
      </Dialog>
    </MaterialScreen>
  );
}
