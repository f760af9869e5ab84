/*
 * Draws the editor for a new monitoring visit and connects it to the app's providers. The outer
 * screen takes the pond id from the route and creates the controller; the inner form shows the
 * controller's fields and sends each edit back through `update`, `setVolunteer` or `setSpecies`.
 * The form keeps no copy of the entries, so what is on screen is what will be saved. Lookups,
 * volunteers and species are read once the session is ready, and a successful save leaves for the
 * pond's page.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { Box, Button, Chip, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useParams } from 'react-router';
import type { LookupEntry } from '../../models/pond';
import { usePonds, useSpecies, useVolunteers } from '../../providers/app_scope';
import { useController } from '../../providers/use_controller';
import { useNotifier } from '../../providers/use_notifier';
import { SpeciesAutocomplete } from '../../widgets/species_autocomplete';
import { useUi } from '../../widgets/ui_context';
import { PondAppBar } from './pond_app_bar';
import { PondMonitorEditController } from './pond_monitor_edit_controller';
import { usePondSession } from './pond_session';
import { ChoiceSelect, DateField, TimeField } from './pond_pickers';
import { italianDate, italianTime } from '../../lib/italian_format';
import { useLeave, useShownBy } from '../screen_navigation';
import { waterSurface } from '../../theme/surfaces';

/**
 * Month 0 is January, so the calendar starts at 1 January 2020, local time.
 */
const EARLIEST_VISIT = new Date(2020, 0, 1);

/**
 * The editor holds lookup ids as numbers, while `ChoiceSelect` compares strings, so ids are
 * converted both ways: 3 goes in as '3' and comes back as 3. Null passes through unchanged as no
 * choice; `Number(null)` would turn it into 0, which is an id and not an absence.
 */
function LookupSelect(props: {
  label: string;
  value: number | null;
  options: LookupEntry[];
  onChange: (id: number | null) => void;
}) {
  return (
    <ChoiceSelect
      label={props.label}
      idPrefix="monitor"
      value={props.value === null ? null : String(props.value)}
      choices={props.options.map((option) => ({ label: option.descrizione ?? '', value: String(option.id) }))}
      onChange={(value) => props.onChange(value === null ? null : Number(value))}
    />
  );
}

/** Records one new monitoring visit of the pond in the route. */
export function PondMonitorEditScreen() {
  // A route parameter may be undefined by type; the default keeps `id` a string for the controller
  // and the links.
  const { id = '' } = useParams();
  const editor = useController(() => new PondMonitorEditController(id));
  // Nothing is drawn while there is no editor. The form is a component of its own so that its
  // hooks can rely on having one, since hooks may not be called after a conditional return.
  return editor && <PondMonitorEditForm id={id} editor={editor} />;
}

/**
 * The temperature stays the typed text until saving, so a half-typed "12," is not rewritten under
 * the user's fingers; `save` parses it and refuses what is no number.
 */
function PondMonitorEditForm({ id, editor }: { id: string; editor: PondMonitorEditController }) {
  const ponds = usePonds();
  const species = useSpecies();
  const volunteers = useVolunteers();
  const ui = useUi();
  // Encoding keeps an id with a slash or a question mark inside one path segment.
  const leave = useLeave(`/ponds/${encodeURIComponent(id)}`);
  const { ready } = usePondSession();
  // The editor changes its fields in place, which React can't notice by itself; its
  // `notifyListeners` calls have to reach this component for the inputs to show new values.
  useNotifier(editor);

  // `save` looks at the editor's `shown` flag after the reply: when it is false, no message
  // appears and the result is false, so `leave` isn't called for a screen the user has already
  // left.
  useShownBy(editor);

  useEffect(() => {
    // A read sent before the token is restored would go out without it. `ready` is among the
    // dependencies, so the effect runs again when it turns true.
    if (!ready) return;
    void ponds.fetchLookups();
    void volunteers.loadCache();
    void species.fetchSpecies();
  }, [ponds, volunteers, species, ready]);

  // The controller gets only the two operations it needs, which is what lets its tests run on
  // plain mocks. The arrow functions call them on their own objects, so `this` stays right inside
  // both.
  async function save() {
    const close = await editor.save({
      createMonitor: (body) => ponds.createMonitor(body),
      showMessage: (text, options) => ui.showMessage(text, options),
    });
    // False covers an invalid temperature, a save already running, a refused save and a screen no
    // longer shown; in the first three the form stays with its entries.
    if (close) leave();
  }

  // The name comes from the ponds already held by the provider. If the list lacks this id, or the
  // pond has no name, the heading falls back to 'Stagno' and the visit can still be saved, because
  // the body uses the id alone.
  const pondName = ponds.ponds.find((pond) => pond.id === id)?.name || 'Stagno';

  let speciesSection;
  // Loading is tested first, or a list that is still empty would be announced as having no
  // species.
  if (species.isLoading) {
    speciesSection = <CircularProgress size={24} />;
  } else if (species.species.length === 0) {
    // An error is shown only when there are no species to offer; with some at hand the picker
    // stays usable.
    speciesSection = (
      <Typography color="text.secondary">{species.error || 'Nessuna specie disponibile'}</Typography>
    );
  } else {
    speciesSection = (
      <SpeciesAutocomplete
        species={species.species}
        selectedIds={editor.speciesIds}
        onChange={(ids) => editor.setSpecies(ids)}
      />
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PondAppBar title="Nuovo Monitoraggio" onBack={leave} />
      {/* Not a form: Enter on the phone keyboard must never save a half-filled visit. */}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: waterSurface,
          }}
        >
          <WaterDropIcon color="primary" />
          <Typography variant="subtitle1">{pondName}</Typography>
        </Box>
        <DateField
          label="Data"
          text={italianDate(editor.date)}
          icon={<CalendarTodayIcon />}
          value={editor.date}
          min={EARLIEST_VISIT}
          max={new Date()}
          onPick={(date) => editor.update({ date })}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TimeField
            label="Ora inizio"
            text={italianTime(editor.start)}
            icon={<AccessTimeIcon />}
            value={editor.start}
            onPick={(start) => editor.update({ start })}
          />
          <TimeField
            label="Ora fine"
            text={italianTime(editor.end)}
            icon={<AccessTimeIcon />}
            value={editor.end}
            onPick={(end) => editor.update({ end })}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <LookupSelect
            label="Meteo"
            value={editor.meteo}
            options={ponds.meteoOptions}
            onChange={(meteo) => editor.update({ meteo })}
          />
          <LookupSelect
            label="Vento"
            value={editor.vento}
            options={ponds.ventoOptions}
            onChange={(vento) => editor.update({ vento })}
          />
        </Box>
        <TextField
          label="Temperatura (°C)"
          size="small"
          value={editor.temperature}
          onChange={(event) => editor.update({ temperature: event.target.value })}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ThermostatIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="subtitle1">Volontari registrati</Typography>
        {volunteers.volunteers.length === 0 ? (
          <Typography color="text.secondary">Nessun volontario in cache</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {volunteers.volunteers.map((volunteer) => {
              // A tap sends the opposite of the state drawn here. With ids [4, 9], tapping 4
              // deselects it and leaves [9]; tapping it again gives [9, 4].
              const selected = editor.volunteerIds.includes(volunteer.id);
              return (
                <Chip
                  key={volunteer.id}
                  label={volunteer.name}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => editor.setVolunteer(volunteer.id, !selected)}
                />
              );
            })}
          </Box>
        )}
        <TextField
          label="Volontari non registrati"
          placeholder="Es: AB, CD, EF"
          size="small"
          value={editor.unregistered}
          onChange={(event) => editor.update({ unregistered: event.target.value })}
        />
        <Typography variant="subtitle1">Specie osservate</Typography>
        {speciesSection}
        <TextField
          label="Note"
          multiline
          minRows={3}
          value={editor.note}
          onChange={(event) => editor.update({ note: event.target.value })}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={editor.saving}
          onClick={() => void save()}
        >
          {editor.saving ? <CircularProgress size={24} /> : 'SALVA MONITORAGGIO'}
        </Button>
      </Box>
    </Box>
  );
}
