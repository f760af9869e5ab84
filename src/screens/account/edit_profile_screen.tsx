/*
 * Draws the profile page around one controller that holds the form's state. `EditProfileScreen`
 * makes that controller and hands it to `ProfileForm`, which redraws on its notifications, shows
 * its fields as controlled inputs and sends input back through its setters. Picking a file goes
 * through a bottom sheet: a tile records itself in `sheetFor`, and the chosen source then calls
 * `getImage` for that tile. The components below the form keep no form data; they draw what they
 * are given and report taps through callbacks.
 */
import Check from '@mui/icons-material/Check';
import Description from '@mui/icons-material/Description';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { User } from '../../models/user';
import type { ImageSource } from '../../platform/image_picker';
import { useAuth, useAuthHolder } from '../../providers/app_scope';
import { useController } from '../../providers/use_controller';
import { useNotifier } from '../../providers/use_notifier';
import { BackAppBar } from '../../widgets/back_app_bar';
import { useUi } from '../../widgets/ui_context';
import { useBackCloses } from '../../widgets/use_back_closes';
import { LocalImage } from './account_local_image';
import { useAppPorts } from '../app_ports';
import {
  BIO_MAX_LENGTH,
  EditProfileController,
  type ProfileSwitch,
  type ProfileTile,
  type Thumbnail,
} from './edit_profile_controller';
import { useLeave } from '../screen_navigation';
import { mutedSurface, screenBackground, thumbnailSurface } from '../../theme/surfaces';

/**
 * Each row's `name` is used twice: to read `controller[row.name]` and to write through
 * `setSwitch`. It is also the React key, so it must be unique within its section. A new switch
 * needs more than a row here: it must join `ProfileSwitch`, get a field in the controller that is
 * filled from the profile, and be added to `changedFields`, or its value would never be sent.
 */
const switchSections: {
  heading: string;
  rows: { name: ProfileSwitch; title: string; subtitle: string }[];
}[] = [
  {
    heading: 'Privacy e Visibilità',
    rows: [
      {
        name: 'profileShow',
        title: 'Mostra il mio profilo',
        subtitle: 'Il tuo profilo apparirà nelle liste di volontari',
      },
      {
        name: 'phoneShow',
        title: 'Mostra il mio telefono',
        subtitle: 'Altri volontari potranno vedere il tuo numero',
      },
      {
        name: 'mailShow',
        title: 'Mostra la mia email',
        subtitle: 'Altri volontari potranno vedere la tua email',
      },
    ],
  },
  {
    heading: 'Notifiche',
    rows: [
      {
        name: 'updateMailReceive',
        title: 'Email di riepilogo',
        subtitle: 'Ricevi un riepilogo ogni volta che inserisci una sessione',
      },
    ],
  },
  {
    heading: 'Impostazioni Sessioni',
    rows: [
      {
        name: 'autoAddToVolunteers',
        title: 'Aggiungimi automaticamente',
        subtitle: 'Il tuo nome verrà aggiunto alla lista volontari quando crei una sessione',
      },
    ],
  },
];

/** The logged-in user's own data, visibility and notification choices, photo and release form. */
export function EditProfileScreen() {
  const authHolder = useAuthHolder();
  const ports = useAppPorts();
  const ui = useUi();
  const leave = useLeave('/');
  // The factory runs once per mount and captures the values of the first drawing, so a later
  // `ports`, `ui` or `leave` does not reach this controller. `start` returns its own stop
  // function, which `useController` calls on unmount, ending the subscription to the auth holder.
  const controller = useController(
    () =>
      new EditProfileController({
        auth: authHolder,
        imagePicker: ports.imagePicker,
        ui: { showMessage: (text, options) => ui.showMessage(text, options), close: () => leave() },
        baseUrl: ports.baseUrl,
        reporter: ports.reporter,
      }),
    (made) => made.start(),
  );
  // The controller is null on the first drawing, so nothing is drawn until the layout effect has
  // made it. Keeping the form in a component of its own lets its hooks run unconditionally with a
  // controller that is surely there.
  return controller && <ProfileForm controller={controller} leave={leave} />;
}

function ProfileForm({ controller, leave }: { controller: EditProfileController; leave(): void }) {
  // Two sources feed this component: the user, for the read-only card and the test for a missing
  // profile, and the controller, for what is being edited. The inputs read only the controller, so
  // a refreshed user does not touch unsaved text.
  const auth = useAuth();
  // The controller is changed in place and stays the same object, so React sees no new prop. This
  // subscription is what redraws the form after each notification; without it the controlled
  // inputs would not show what is typed.
  useNotifier(controller);
  // Holds both whether the sheet is open and which tile it serves: null means closed. One sheet
  // can therefore serve the photo and the release form.
  const [sheetFor, setSheetFor] = useState<ProfileTile | null>(null);
  useBackCloses(sheetFor !== null, () => setSheetFor(null));

  const user = auth.currentUser;
  // Shared by the tick in the app bar and the button at the bottom. While a save runs the first
  // becomes a spinner and the second is disabled, and `saveProfile` itself ignores a second call.
  // The promise is dropped because the controller reports the outcome through its `ui`.
  const save = () => void controller.saveProfile();

  // The app bar stays even when there is no profile. A form that was never filled has a blank
  // name, so its save action stops at validation and sends nothing. In the province field null and
  // the empty string stand for each other: null is drawn as '' and '' is stored as null. The bio
  // is limited both by the input's `maxLength` and by `setText`, and the counter below it reads
  // the stored text, for example 12/500.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: screenBackground }}>
      <BackAppBar title="Modifica Profilo" onBack={leave}>
        {controller.saving ? (
          <CircularProgress size={22} color="inherit" sx={{ mx: 1.5 }} aria-label="Salvataggio in corso" />
        ) : (
          <Tooltip title="Salva">
            <IconButton color="inherit" aria-label="Salva" onClick={save}>
              <Check />
            </IconButton>
          </Tooltip>
        )}
      </BackAppBar>
      {!user?.profile ? (
        <Typography sx={{ p: 4, textAlign: 'center' }} color="text.secondary">
          Profilo non disponibile
        </Typography>
      ) : (
        // Not a form: Enter on the phone keyboard must never save the profile.
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
          <ReadOnlyCard user={user} />

          <Section heading="Immagine e Documenti">
            <FileTile
              title="Foto profilo"
              subtitle="Clicca per scattare o selezionare una foto"
              icon={<Person />}
              isNew={controller.isNew('photo')}
              thumbnail={controller.thumbnail('photo')}
              onPick={() => setSheetFor('photo')}
            />
            <FileTile
              title="Liberatoria"
              subtitle="Documento di liberatoria per le attività"
              icon={<Description />}
              isNew={controller.isNew('releaseForm')}
              thumbnail={controller.thumbnail('releaseForm')}
              onPick={() => setSheetFor('releaseForm')}
            />
          </Section>

          <Section heading="Dati Personali">
            <TextField
              label="Nome"
              value={controller.name}
              onChange={(event) => controller.setText('name', event.target.value)}
              error={controller.errors.name !== undefined}
              helperText={controller.errors.name}
              fullWidth
              margin="dense"
            />
            <TextField
              label="Cognome"
              value={controller.surname}
              onChange={(event) => controller.setText('surname', event.target.value)}
              error={controller.errors.surname !== undefined}
              helperText={controller.errors.surname}
              fullWidth
              margin="dense"
            />
            <TextField
              label="Telefono"
              type="tel"
              placeholder="+39 xxx xxx xxxx"
              value={controller.phone}
              onChange={(event) => controller.setText('phone', event.target.value)}
              helperText="Includi il prefisso internazionale (es. +39)"
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: { inputMode: 'tel' } }}
            />
            <TextField
              select
              label="Provincia"
              value={controller.province ?? ''}
              onChange={(event) => controller.setProvince(event.target.value || null)}
              fullWidth
              margin="dense"
            >
              {controller.provinceOptions.map((province) => (
                <MenuItem key={province} value={province}>
                  {province}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Bio"
              placeholder="Racconta qualcosa di te..."
              value={controller.bio}
              onChange={(event) => controller.setText('bio', event.target.value)}
              helperText={`${controller.bio.length}/${BIO_MAX_LENGTH}`}
              multiline
              rows={3}
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: { maxLength: BIO_MAX_LENGTH } }}
            />
          </Section>

          {switchSections.map((section) => (
            <Section key={section.heading} heading={section.heading}>
              {section.rows.map((row) => (
                <SwitchRow
                  key={row.name}
                  title={row.title}
                  subtitle={row.subtitle}
                  checked={controller[row.name]}
                  onChange={(value) => controller.setSwitch(row.name, value)}
                />
              ))}
            </Section>
          ))}

          <Button
            variant="contained"
            onClick={save}
            fullWidth
            size="large"
            disabled={controller.saving}
            startIcon={controller.saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
            sx={{ mt: 1, mb: 3, height: 48 }}
          >
            {controller.saving ? 'Salvataggio...' : 'Salva Modifiche'}
          </Button>
        </Box>
      )}

      <Drawer anchor="bottom" open={sheetFor !== null} onClose={() => setSheetFor(null)}>
        <List>
          {(
            [
              ['camera', 'Scatta foto', <PhotoCamera key="camera" />],
              ['gallery', 'Scegli dalla galleria', <PhotoLibrary key="gallery" />],
            ] as [ImageSource, string, ReactNode][]
          ).map(([source, label, icon]) => (
            <ListItemButton
              key={source}
              onClick={() => {
                // `sheetFor` is a constant of this drawing, so the tile stays known after the
                // sheet is told to close.
                const tile = sheetFor;
                setSheetFor(null);
                // The sheet's content remains visible while it slides away, by which time
                // `sheetFor` is null; a second tap in that moment picks nothing. The promise can
                // be dropped because `getImage` catches a picker failure and shows it as a
                // message.
                if (tile !== null) void controller.getImage(tile, source);
              }}
            >
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography variant="subtitle1" component="h2" sx={{ color: 'primary.dark', fontWeight: 700, mb: 1 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Shows what the user cannot change here. It reads the user directly and not the controller, so a
 * refreshed user appears at once while the form below keeps its edits.
 */
function ReadOnlyCard({ user }: { user: User }) {
  const association = user.profile?.association;
  const site = user.preferredSite;
  // `preferredSite` is read as loose data, so the name counts only if it is a non-empty string. A
  // site with the name '' or the number 5 gives 'Non impostato'; with no site at all the row is
  // left out, and this text is not used.
  const siteName = typeof site?.['name'] === 'string' && site['name'] !== '' ? site['name'] : 'Non impostato';
  return (
    <Card variant="outlined" sx={{ bgcolor: mutedSurface, p: 2, mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <InfoOutlined color="action" />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Informazioni non modificabili
        </Typography>
      </Box>
      {association && <ReadOnlyRow label="Associazione" value={association} />}
      <ReadOnlyRow label="Email" value={user.email} />
      {site && <ReadOnlyRow label="Sito di salvataggio" value={siteName} />}
    </Card>
  );
}

/**
 * The colon belongs to the value's text, so a caller passes a bare label: 'Email' is drawn as
 * 'Email: ' followed by the value.
 */
function ReadOnlyRow({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="body2" sx={{ py: 0.25 }}>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {label}
      </Box>
      {`: ${value}`}
    </Typography>
  );
}

/**
 * The wide row and the camera button both call `onPick`. They are siblings, because a button
 * inside the row would let its click bubble up and call `onPick` twice. The title also serves as
 * the image's alternative text and in the button's label, as in 'Cambia Liberatoria', which tells
 * the two tiles' buttons apart for a screen reader.
 */
function FileTile(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Agrees with `thumbnail` as long as both come from the controller for the same tile: a waiting
   * path makes this true and the thumbnail a 'file', and a successful upload ends both together.
   */
  isNew: boolean;
  thumbnail: Thumbnail;
  onPick: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
      <ListItemButton onClick={props.onPick} sx={{ gap: 2, py: 1.5 }}>
        <Box
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: 1,
            overflow: 'hidden',
            bgcolor: thumbnailSurface,
            display: 'grid',
            placeItems: 'center',
            color: 'grey.500',
          }}
        >
          <TileThumbnail thumbnail={props.thumbnail} icon={props.icon} alt={props.title} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
            {props.isNew && <Chip label="Nuovo" size="small" color="warning" sx={{ height: 20 }} />}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      </ListItemButton>
      <Tooltip title="Cambia">
        <IconButton aria-label={`Cambia ${props.title}`} onClick={props.onPick} sx={{ mr: 1 }}>
          <PhotoCamera />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Picks one of three drawings: the local file, the server image, or the tile's icon. The icon is
 * also the fallback when either image cannot be shown, so the 60 x 60 box is not left with a
 * broken picture.
 */
function TileThumbnail({ thumbnail, icon, alt }: { thumbnail: Thumbnail; icon: ReactNode; alt: string }) {
  // Remembers the address that failed and not just that one did. If the old photo fails to load
  // and an upload then brings a new address, the two differ and the new image is tried; a plain
  // flag would keep the icon until the component is mounted again.
  const [failed, setFailed] = useState<string | null>(null);
  if (thumbnail.kind === 'file') return <LocalImage path={thumbnail.path} alt={alt} fallback={icon} />;
  if (thumbnail.kind === 'address' && failed !== thumbnail.url) {
    return (
      <Box
        component="img"
        src={thumbnail.url}
        alt={alt}
        onError={() => setFailed(thumbnail.url)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    );
  }
  // Reached for a tile with neither file nor address, and for an address that has already failed.
  // Not drawing the image again also keeps the same failing address from being requested on every
  // redraw.
  return icon;
}

/**
 * A controlled switch: it draws `checked` and keeps no state, so a tap shows only once `onChange`
 * has changed the controller and the form is redrawn.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // Several of these rows are on the page at once, so each needs an id of its own. It ties the
  // switch's input to the visible title, which gives the switch its accessible name; with one
  // fixed id, the switches would all point at the same title.
  const labelId = useId();
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
      />
    </Card>
  );
}
