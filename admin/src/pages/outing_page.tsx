/*
 * Shows one outing with its details, map, counts and photos, and lets a user who may edit it
 * change or delete it. The page turns the id in the address into a holder from the scope; the view
 * loads that holder, redraws on its changes and hands the loaded outing down to the sections.
 * Saving and deleting go through the same holder, and after a success the outing list in the scope
 * is reloaded too, so that it does not keep the old row. Open dialogs and messages are local to
 * the view and vanish with it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Link as RouterLink, useNavigate, useParams } from 'react-router';
import type { OutingDetail, OutingEdit } from '../api/admin_types';
import { summariseCounts, type SpeciesSummary } from '../state/count_summary';
import { directionLabels, italianDay, label, sexLabels, shortTime, stageLabels } from '../state/labels';
import type { OutingHolder } from '../state/outing_holder';
import { OutingEditDialog } from './outing_edit_dialog';
import { OutingMap } from './outing_map';
import { LoadError, PageLoading, Section } from './page_parts';
import { useHolder, useScope } from './scope_context';

function Details({ outing }: { outing: OutingDetail }) {
  // Registered volunteers come first, then the free text for the unregistered ones as a single
  // entry. The filter drops null and empty entries before joining, so two names and no free text
  // give "A, B" without a trailing comma.
  const volunteers = [
    ...outing.volunteers_details.map((volunteer) => volunteer.name),
    outing.volontari_unregistered,
  ]
    .filter(Boolean)
    .join(', ');
  // Each term is also the React key of its row, so no two rows may share one. Temperature is
  // compared with null rather than tested for truth, so 0 is shown as "0 °C" and 12.5 becomes
  // "12,5 °C". The joined volunteers need `||` because an empty join gives "", which `??` would
  // let through.
  const rows: [string, string][] = [
    [
      'Orario',
      `${shortTime(outing.begin)} - ${shortTime(outing.end)}${outing.ended_next_day ? ' (giorno dopo)' : ''}`,
    ],
    ['Meteo', outing.meteo_desc ?? '-'],
    ['Vento', outing.vento_desc ?? '-'],
    ['Temperatura', outing.temperature === null ? '-' : `${String(outing.temperature).replace('.', ',')} °C`],
    ['Registrata da', outing.owner_name],
    ['Volontari', volunteers || '-'],
    ['Note', outing.note ?? '-'],
  ];
  // The wrapper around each pair has `display: contents`, so that dt and dd become cells of the
  // outer grid and the terms line up in one column. `pre-wrap` keeps the line breaks typed in a
  // value, such as a note of several lines.
  return (
    <Box
      component="dl"
      sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 0.5, m: 0 }}
    >
      {rows.map(([term, value]) => (
        <Box key={term} sx={{ display: 'contents' }}>
          <Typography component="dt" color="text.secondary">
            {term}
          </Typography>
          <Typography component="dd" sx={{ m: 0, whiteSpace: 'pre-wrap' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Joins direction, sex, stage and alive or dead into one line. The text is shown on phones and
 * also serves as the React key of a group within its species, so a new property that splits groups
 * further has to appear here too, or two groups would share a key.
 */
function groupText(group: SpeciesSummary['groups'][number]): string {
  return [
    label(directionLabels, group.direction),
    label(sexLabels, group.sex),
    label(stageLabels, group.state),
    group.life ? 'vivo' : 'morto',
  ].join(' · ');
}

/** On a phone: each species with its groups as lines, no table wider than the screen. */
function CountList({ species }: { species: SpeciesSummary[] }) {
  // The two totals of a species stand above its groups, and each group is a flex row that pushes
  // its number to the right edge. Dead groups differ by colour as well as by the word in their
  // text, so the colour is not the only sign.
  return (
    <Box
      component="ul"
      aria-label="Conteggi per specie"
      sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}
    >
      {species.map((entry) => (
        <Box component="li" key={entry.scientificName}>
          <Typography sx={{ fontWeight: 600 }}>
            {entry.name} <i>{entry.scientificName}</i>
          </Typography>
          <Typography variant="body2" color="text.secondary">
            vivi {entry.alive} · morti {entry.dead}
          </Typography>
          {entry.groups.map((group) => (
            <Box
              key={groupText(group)}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                borderBottom: 1,
                borderColor: 'divider',
                py: 0.5,
              }}
            >
              <Typography variant="body2" sx={{ color: group.life ? 'text.primary' : 'error.main' }}>
                {groupText(group)}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {group.n}
              </Typography>
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Picks one of three views of the same summary: a sentence when nothing was counted, the list on a
 * phone, the table otherwise. Both hooks stand before the early returns because React needs them
 * called in the same order on every render.
 */
function Counts({ outing }: { outing: OutingDetail }) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const species = summariseCounts(outing.my_observations);
  if (species.length === 0) return <Typography color="text.secondary">Nessun animale contato.</Typography>;
  if (phone) return <CountList species={species} />;
  // Species and groups are sibling rows of one table body, hence the scientific name in front of
  // each group's key: the same group text can occur under two species. In a species row, the cell
  // spanning 4 columns reaches from Specie to Stadio, which puts the alive and dead text under
  // Stato and their sum under Numero: 3 alive and 2 dead show 5.
  return (
    <Table size="small" aria-label="Conteggi per specie">
      <TableHead>
        <TableRow>
          <TableCell>Specie</TableCell>
          <TableCell>Direzione</TableCell>
          <TableCell>Sesso</TableCell>
          <TableCell>Stadio</TableCell>
          <TableCell>Stato</TableCell>
          <TableCell align="right">Numero</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {species.flatMap((entry) => [
          <TableRow key={entry.scientificName} sx={{ bgcolor: 'grey.100' }}>
            <TableCell colSpan={4}>
              <strong>{entry.name}</strong> <i>{entry.scientificName}</i>
            </TableCell>
            <TableCell>
              vivi {entry.alive} · morti {entry.dead}
            </TableCell>
            <TableCell align="right">
              <strong>{entry.alive + entry.dead}</strong>
            </TableCell>
          </TableRow>,
          ...entry.groups.map((group) => (
            <TableRow key={`${entry.scientificName} ${groupText(group)}`}>
              <TableCell />
              <TableCell>{label(directionLabels, group.direction)}</TableCell>
              <TableCell>{label(sexLabels, group.sex)}</TableCell>
              <TableCell>{label(stageLabels, group.state)}</TableCell>
              <TableCell>
                <Chip
                  size="small"
                  label={group.life ? 'Vivo' : 'Morto'}
                  color={group.life ? 'success' : 'error'}
                  variant="outlined"
                />
              </TableCell>
              <TableCell align="right">{group.n}</TableCell>
            </TableRow>
          )),
        ])}
      </TableBody>
    </Table>
  );
}

/**
 * Lays the photos out as square tiles, as many to a row as fit at 140 pixels or more. `cover`
 * crops a photo to its square instead of stretching it, and lazy loading leaves those far below
 * the visible part until the user scrolls near them.
 */
function Photos({ outing }: { outing: OutingDetail }) {
  if (outing.session_images.length === 0)
    return <Typography color="text.secondary">Nessuna foto.</Typography>;
  return (
    <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))' }}>
      {outing.session_images.map((photo) => (
        <Box component="figure" key={photo.id} sx={{ m: 0 }}>
          <Box
            component="img"
            src={photo.url}
            alt={photo.description ?? 'Foto della sessione'}
            loading="lazy"
            sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', borderRadius: 1, bgcolor: 'grey.200' }}
          />
          {photo.description && (
            <Typography component="figcaption" variant="caption">
              {photo.description}
            </Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Only asks the question; the caller does the deleting once it gets true. The dialog has no open
 * state of its own: it is open for as long as the caller renders it.
 */
function DeleteDialog({
  outing,
  busy,
  onAnswer,
}: {
  outing: OutingDetail;
  /**
   * True while the holder is saving or deleting; both buttons are then disabled, so a second click
   * cannot send the request again.
   */
  busy: boolean;
  /**
   * Gets true from Elimina alone. Annulla, the Escape key and a click outside the dialog all
   * answer false.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // `pre-line` turns the two newlines in the text into an empty line before the warning; without
  // it they would collapse into a space.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="delete-title">
      <DialogTitle id="delete-title">Elimina sessione</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`Sei sicuro di voler eliminare la sessione del ${italianDay(outing.date)} a ${outing.site_name ?? 'sito sconosciuto'}?\n\nQuesta azione non può essere annullata.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} disabled={busy}>
          Annulla
        </Button>
        <Button color="error" variant="contained" onClick={() => onAnswer(true)} disabled={busy}>
          Elimina
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Expects a new instance for each outing, which the page ensures with a key. Everything drawn
 * comes from the holder, so a finished load or save shows up without copying the outing into local
 * state.
 */
function OutingView({ holder }: { holder: OutingHolder }) {
  const scope = useScope();
  const choices = useHolder(scope.choices);
  const navigate = useNavigate();
  // Called only for its subscription: the holder is already at hand, but without this line its
  // changes would not redraw the view.
  useHolder(holder);
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Holds a failed deletion, shown above the sections. A failed save does not come here, since
  // `save` returns its error to the edit dialog.
  const [failure, setFailure] = useState<string | null>(null);

  // Loads the outing when the view mounts, and asks for the choices the edit dialog needs. Neither
  // promise is awaited: the results arrive as changes of the two holders.
  useEffect(() => {
    void holder.load();
    void choices.ensure();
  }, [holder, choices]);

  // The full-page spinner is only for a load with nothing to show yet. During a reload the current
  // outing stays on screen, and with it any open dialog.
  if (holder.loading && !holder.outing) return <PageLoading />;
  if (!holder.outing)
    return <LoadError text={holder.error ?? 'Sessione non trovata'} onRetry={() => void holder.load()} />;
  // Taken after the two guards, so the code below, including the callbacks, works with an outing
  // that is known to be there.
  const outing = holder.outing;

  // Gives the dialog null on success and the error text otherwise. On an error the dialog stays
  // open with what the user typed; on success it closes, the snackbar appears and the list is
  // reloaded in the background.
  const save = async (edit: OutingEdit) => {
    const error = await holder.save(edit);
    if (error === null) {
      setEditing(false);
      setMessage('Sessione aggiornata');
      void scope.list.load();
    }
    return error;
  };
  // Runs for both answers of the delete dialog. A no just closes it; a yes waits for the holder
  // and then closes it in either case, so that a failure message is not hidden behind the dialog.
  const answerDelete = async (yes: boolean) => {
    if (!yes) return setDeleting(false);
    const error = await holder.delete();
    setDeleting(false);
    if (error !== null) return setFailure(`Errore: ${error}`);
    void scope.list.load();
    // Replaces the history entry, so that the Back button does not lead to the address of the
    // deleted outing.
    void navigate('/', { replace: true });
  };

  // `can_edit` decides between the two buttons and the view-only chip. Modifica stays disabled
  // until the choices are loaded, because the edit dialog is rendered only with them; Elimina does
  // not need them.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box>
        <Button component={RouterLink} to="/" startIcon={<ArrowBackIcon />}>
          Uscite
        </Button>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Box>
          <Typography variant="h5" component="h1">
            {outing.site_name ?? 'Sito sconosciuto'}
          </Typography>
          <Typography color="text.secondary">{italianDay(outing.date)}</Typography>
        </Box>
        {outing.can_edit ? (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<EditIcon />}
              onClick={() => setEditing(true)}
              disabled={!choices.choices}
            >
              Modifica
            </Button>
            <Button
              variant="outlined"
              color="error"
              startIcon={<DeleteIcon />}
              onClick={() => setDeleting(true)}
            >
              Elimina
            </Button>
          </Box>
        ) : (
          <Chip label="Solo visualizzazione" />
        )}
      </Box>
      {failure && (
        <Alert severity="error" onClose={() => setFailure(null)}>
          {failure}
        </Alert>
      )}
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
          alignItems: 'start',
        }}
      >
        <Section title="Dettagli">
          <Details outing={outing} />
        </Section>
        <Section title="Mappa">
          <OutingMap outing={outing} />
        </Section>
      </Box>
      <Section title="Conteggi">
        <Counts outing={outing} />
      </Section>
      <Section title="Foto">
        <Photos outing={outing} />
      </Section>
      {editing && choices.choices && (
        <OutingEditDialog
          outing={outing}
          choices={choices.choices}
          saving={holder.saving}
          onSave={save}
          onClose={() => setEditing(false)}
        />
      )}
      {deleting && (
        <DeleteDialog outing={outing} busy={holder.saving} onAnswer={(yes) => void answerDelete(yes)} />
      )}
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message}
        slotProps={{ content: { sx: { bgcolor: 'success.main' } } }}
      />
    </Box>
  );
}

export function OutingPage() {
  const scope = useScope();
  const params = useParams();
  // A missing or non-numeric id becomes NaN and "2.5" stays 2.5; the integer check below turns
  // both away, as it does 0 and negative numbers.
  const id = Number(params.id);
  // One holder per outing shown; a new address gives a new one.
  const holder = useMemo(() => scope.outing(id), [scope, id]);
  // Stands after `useMemo` because a hook may not be skipped on some renders, so the holder is
  // requested before the id is checked. A rejected id never reaches the view, and therefore no
  // load starts for it.
  if (!Number.isInteger(id) || id < 1) return <Alert severity="error">Sessione non trovata</Alert>;
  // The key makes React build a new view when the outing changes, so an open dialog or a message
  // from the previous outing does not carry over.
  return <OutingView key={holder.id} holder={holder} />;
}
