/*
 * Draws the volunteer registration page and passes input on to a SignupController, which holds the
 * field values, the lists, the errors and the busy flag. SignupScreen builds that controller from
 * the app's ports and starts its loading; SignupForm then redraws on its notifications, so typed
 * text travels to the controller and comes back as the field's value. The form itself keeps just
 * one piece of state, whether the bottom sheet for adding the release form is open. The controller
 * answers through SignupUi: messages, the completion dialog and, after that, leaving the page.
 */
import Cancel from '@mui/icons-material/Cancel';
import MapIcon from '@mui/icons-material/Map';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Place from '@mui/icons-material/Place';
import UploadFile from '@mui/icons-material/UploadFile';
import Autocomplete, { type AutocompleteRenderInputParams } from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useController } from '../../providers/use_controller';
import { useNotifier } from '../../providers/use_notifier';
import { BackAppBar } from '../../widgets/back_app_bar';
import { useUi } from '../../widgets/ui_context';
import { useBackCloses } from '../../widgets/use_back_closes';
import type { UiPort } from '../../widgets/ui_port';
import { LocalImage } from './account_local_image';
import { useAppPorts } from '../app_ports';
import { useLeave } from '../screen_navigation';
import {
  disclaimerLink,
  releaseFormView,
  SignupController,
  type ReleaseForm,
  type SignupSite,
  type SignupUi,
} from './signup_controller';
import { mutedSurface, overPictureSurface, screenBackground } from '../../theme/surfaces';

/**
 * Resolves once OK calls close, which is what submit waits for before it leaves the page. Without
 * dismissible: false the dialog could end without that tap. The last then drops the dialog's true,
 * since SignupUi promises no value.
 */
function completionDialog(ui: UiPort, message: string): Promise<void> {
  return ui
    .showDialog<true>(
      (close) => (
        <>
          <DialogTitle>Registrazione completata</DialogTitle>
          <DialogContent>
            <DialogContentText>{message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(true)}>OK</Button>
          </DialogActions>
        </>
      ),
      { dismissible: false },
    )
    .then(() => undefined);
}

/** Registration of a new volunteer, on an account client of its own. */
export function SignupScreen() {
  const ports = useAppPorts();
  const ui = useUi();
  const leave = useLeave('/login');
  // The first function builds the controller and the second starts loading on the one just made.
  // The promise is discarded with void because loadData shows a failed request to the volunteer
  // itself and clears busy in either case.
  const controller = useController(
    () => {
      // Narrows the app's UI to the three calls the controller needs, which keeps dialogs and
      // navigation out of it.
      const signupUi: SignupUi = {
        showMessage: (text, options) => ui.showMessage(text, options),
        showCompletion: (message) => completionDialog(ui, message),
        close: () => leave(),
      };
      return new SignupController({
        createAccounts: () => ports.createSignupAccounts(),
        imagePicker: ports.imagePicker,
        documentPicker: ports.documentPicker,
        ui: signupUi,
        reporter: ports.reporter,
      });
    },
    (made) => void made.loadData(),
  );
  // There may be no controller yet, and then nothing is drawn. The form is a component of its own
  // so that its hooks can count on having one.
  return controller && <SignupForm controller={controller} leave={leave} />;
}

/**
 * Takes the controller as the source of everything it shows; the handlers below call its methods
 * and do not change its fields directly.
 */
function SignupForm({ controller, leave }: { controller: SignupController; leave(): void }) {
  const ports = useAppPorts();
  // The controller's fields are plain properties that React does not watch. Without this
  // subscription a change followed by notifyListeners would not show, and the controlled inputs
  // would appear stuck.
  useNotifier(controller);
  const [sheetOpen, setSheetOpen] = useState(false);
  useBackCloses(sheetOpen, () => setSheetOpen(false));

  const { errors } = controller;
  const link = disclaimerLink(controller.selectedAssociation);
  // Shared shape of the four plain text fields. The key picks the value, the setter's target and
  // the error alike, so the three cannot drift apart. Typing also clears that field's error
  // through setField. The extra props are spread last and win over those above, so passing value
  // or onChange there would cut the field off from the controller.
  const textField = (field: 'email' | 'password' | 'name' | 'surname', label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={controller[field]}
      onChange={(event) => controller.setField(field, event.target.value)}
      error={errors[field] !== undefined}
      helperText={errors[field]}
      fullWidth
      margin="dense"
      {...extra}
    />
  );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: screenBackground }}>
      <BackAppBar title="Registrazione" onBack={leave} />
      <Box
        component="form"
        noValidate
        sx={{ p: 2, maxWidth: 560, mx: 'auto' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed. The form's noValidate likewise turns off the browser's own checks, so that
          // the messages from validate appear instead.
          event.preventDefault();
          // Reached by the button and by Enter in a field. submit returns at once while busy, so a
          // second call during a running registration sends nothing.
          void controller.submit();
        }}
      >
        {textField('email', 'Email *', {
          type: 'email',
          autoComplete: 'email',
          slotProps: { htmlInput: { inputMode: 'email' } },
        })}
        {textField('password', 'Password *', { type: 'password', autoComplete: 'new-password' })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {textField('name', 'Nome *', { autoComplete: 'given-name' })}
          {textField('surname', 'Cognome *', { autoComplete: 'family-name' })}
        </Box>

        <Autocomplete<string, false, false, true>
          freeSolo
          options={controller.provinceOptions}
          filterOptions={(options) => options}
          value={null}
          inputValue={controller.provinceText}
          onInputChange={(_event, text) => controller.setProvinceText(text)}
          onChange={(_event, value, reason) => {
            // Being freeSolo, the field also reports a change when Enter is pressed on typed text
            // or when it is cleared, with other reasons. Accepting only a pick from the list keeps
            // the rule that typing never chooses: typing "Trento" and pressing Enter leaves
            // selectedProvince null. A pick also narrows the sites on offer to that province. The
            // options arrive already filtered by the controller, which is why filterOptions passes
            // them through.
            if (reason === 'selectOption' && typeof value === 'string') controller.onProvinceChanged(value);
          }}
          renderInput={(params) => (
            <SearchField
              params={params}
              label="Provincia *"
              hint="Cerca provincia..."
              icon={<Place />}
              error={errors.province}
            />
          )}
        />

        <Autocomplete<SignupSite, false, false, true>
          freeSolo
          options={controller.siteOptions}
          filterOptions={(options) => options}
          getOptionLabel={(site) => (typeof site === 'string' ? site : site.name)}
          getOptionKey={(site) => (typeof site === 'string' ? site : site.id)}
          value={null}
          inputValue={controller.siteText}
          onInputChange={(_event, text) => controller.setSiteText(text)}
          onChange={(_event, value, reason) => {
            // The value may be a site, a raw string from freeSolo or null after clearing, and only
            // a site carries the id that registration sends. The whole object is passed on,
            // because a name alone could not tell two sites of the same name apart; the options
            // are keyed by id for the same reason.
            if (reason === 'selectOption' && value !== null && typeof value !== 'string')
              controller.chooseSite(value);
          }}
          renderInput={(params) => (
            <SearchField
              params={params}
              label="Sito di salvataggio preferito *"
              hint="Cerca sito..."
              icon={<MapIcon />}
              error={errors.site}
            />
          )}
        />

        <TextField
          select
          label="Associazione di riferimento *"
          value={controller.selectedAssociation?.id ?? ''}
          onChange={(event) =>
            controller.chooseAssociation(
              controller.associations.find((item) => item.id === event.target.value) ?? null,
            )
          }
          error={errors.association !== undefined}
          helperText={errors.association}
          fullWidth
          margin="dense"
        >
          {controller.associations.map((association) => (
            <MenuItem key={association.id} value={association.id}>
              {association.name}
            </MenuItem>
          ))}
        </TextField>

        {link !== null && (
          <Link
            component="button"
            type="button"
            underline="always"
            sx={{ color: 'info.main', mt: 1, display: 'block' }}
            onClick={() => void ports.externalBrowser.open(link)}
          >
            Scarica e compila il modulo di liberatoria
          </Link>
        )}

        <Typography sx={{ fontWeight: 700, mt: 2, mb: 1 }}>Liberatoria firmata (PDF o Foto):</Typography>
        <ReleaseFormBox
          form={controller.releaseForm}
          onPick={() => setSheetOpen(true)}
          onRemove={() => controller.removeReleaseForm()}
        />

        <Button
          type="submit"
          variant="contained"
          fullWidth
          size="large"
          disabled={controller.busy}
          aria-label="REGISTRATI"
          sx={{ mt: 3, mb: 2, height: 48 }}
        >
          {controller.busy ? <CircularProgress size={22} aria-label="Attendere" /> : 'REGISTRATI'}
        </Button>
      </Box>

      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <List component="div">
          <ListItemButton
            onClick={() => {
              // The sheet closes on the tap rather than when the camera is done, so a cancelled
              // photo leads straight back to the form. In that case the controller gets null and
              // keeps the release form chosen before.
              setSheetOpen(false);
              void controller.takeReleaseFormPhoto();
            }}
          >
            <ListItemIcon>
              <PhotoCamera />
            </ListItemIcon>
            <ListItemText primary="Scatta foto" />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setSheetOpen(false);
              // Offers images as well as PDFs, so the result may end up as a preview or as a file
              // name. A picker failure is shown by the controller, so nothing here waits for the
              // promise.
              void controller.chooseReleaseFormFile();
            }}
          >
            <ListItemIcon>
              <UploadFile />
            </ListItemIcon>
            <ListItemText primary="Scegli file (PDF o Immagine)" />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}

/**
 * Text field for the two Autocompletes. Their params carry the ref and handlers that tie the input
 * to its list, partly inside slotProps. Since slotProps is set again after the spread, the given
 * ones have to be merged at both levels; replacing them just to add the icon would disconnect the
 * suggestions.
 */
function SearchField(props: {
  params: AutocompleteRenderInputParams;
  label: string;
  hint: string;
  icon: ReactNode;
  error: string | undefined;
}) {
  const { params } = props;
  return (
    <TextField
      {...params}
      label={props.label}
      placeholder={props.hint}
      error={props.error !== undefined}
      helperText={props.error}
      margin="dense"
      slotProps={{
        ...params.slotProps,
        input: {
          ...params.slotProps.input,
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
        },
      }}
    />
  );
}

/**
 * Dashed area that invites a release form or shows the chosen one. The area stays tappable with a
 * form in it, and a new pick then replaces the old one. The remove button is a sibling laid over
 * the corner, not a child: a button inside a button is invalid HTML, and its click would bubble up
 * and open the sheet as well.
 */
function ReleaseFormBox(props: { form: ReleaseForm | null; onPick: () => void; onRemove: () => void }) {
  const { form } = props;
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        onClick={props.onPick}
        sx={{
          width: '100%',
          height: 150,
          border: 1,
          borderColor: 'grey.400',
          borderStyle: 'dashed',
          borderRadius: 2,
          bgcolor: mutedSurface,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {/* Named by the field and by what it shows: the invitation, or the form chosen. */}
        <span className="visually-hidden">Liberatoria firmata: </span>
        {form === null ? (
          <>
            <UploadFile sx={{ fontSize: 40, color: 'grey.600' }} />
            <Typography color="text.secondary">Tocca per caricare liberatoria</Typography>
          </>
        ) : (
          <ReleaseFormContent form={form} />
        )}
      </ButtonBase>
      {form !== null && (
        <IconButton
          aria-label="Rimuovi liberatoria"
          onClick={props.onRemove}
          sx={{ position: 'absolute', top: 4, right: 4, bgcolor: overPictureSurface }}
        >
          <Cancel />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Leaves the choice between name and preview to releaseFormView, which looks at the path and not
 * at the shown name. A form with path "documents/a.pdf" and name "FORM.PDF" appears as the icon
 * with "FORM.PDF", while "documents/b.jpeg" appears as a picture.
 */
function ReleaseFormContent({ form }: { form: ReleaseForm }) {
  const view = releaseFormView(form);
  if (view.kind === 'pdf') {
    return (
      <>
        <PictureAsPdf sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography sx={{ px: 2, wordBreak: 'break-all' }}>{view.name}</Typography>
      </>
    );
  }
  // Past the PDF case the view type has a path and no name, so the picture is described by a fixed
  // alternative text.
  return <LocalImage path={view.path} alt="Anteprima liberatoria" />;
}
