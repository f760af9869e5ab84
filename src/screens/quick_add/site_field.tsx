import MapIcon from '@mui/icons-material/Map';
import Autocomplete from '@mui/material/Autocomplete';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useId, useRef, useState } from 'react';
import type { Site } from '../../models/site';
import type { QuickAddController } from './quick_add_controller';
import { RecordingIcon } from './widgets/recording_icon';

type SiteFieldController = Pick<
  QuickAddController,
  'selectedSite' | 'sites' | 'isEditable' | 'handleSiteChange'
>;

const LABEL = 'Sito di salvataggio';

const mapIcon = (
  <InputAdornment position="start">
    <MapIcon />
  </InputAdornment>
);

/**
 * The outing's rescue site. Most outings keep the site they open with, and the toolkit's list field
 * is the costliest part of the screen to draw: until the volunteer reaches for it, a plain field that
 * looks the same stands in its place, and gives way to the list field, focused, at the first touch or
 * focus (opened by a touch, as the list field opens itself).
 */
export function SiteField({ controller }: { controller: SiteFieldController }) {
  // Null means not reached yet. Nothing sets it back to null, so the list field, once mounted,
  // stays for as long as the outing is editable and this component is mounted.
  const [reached, setReached] = useState<{ open: boolean } | null>(null);
  const site = controller.selectedSite;
  if (!controller.isEditable) {
    return (
      <TextField
        fullWidth
        label={LABEL}
        value={site?.name ?? ''}
        slotProps={{ htmlInput: { readOnly: true }, input: { startAdornment: mapIcon } }}
        sx={{ mb: 1.5, bgcolor: 'background.paper', borderRadius: 1 }}
      />
    );
  }
  if (reached) return <SiteList controller={controller} openAtFirst={reached.open} />;
  return <SiteFieldAtRest siteName={site?.name ?? ''} onReached={(open) => setReached({ open })} />;
}

function SiteList({ controller, openAtFirst }: { controller: SiteFieldController; openAtFirst: boolean }) {
  // The prop only seeds the state: later opening and closing go through onOpen and onClose, and a
  // changed openAtFirst would have no effect.
  const [open, setOpen] = useState(openAtFirst);
  const site = controller.selectedSite;
  return (
    <Autocomplete<Site, false, true>
      options={controller.sites}
      value={site ?? undefined}
      disableClearable
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      getOptionLabel={(option) => option.name}
      getOptionKey={(option) => option.id}
      isOptionEqualToValue={(option, value) => option.id === value.id}
      filterOptions={(options, { inputValue }) => {
        // When the list opens, the input still holds the selected site's name, and filtering by it
        // would leave little more than that site. So an empty text or the exact name, in either
        // case, shows every site: with "Lago di Cei" selected, "lago di cei" lists all and "terl"
        // lists Terlago.
        const needle = inputValue.toLowerCase();
        return needle === '' || needle === site?.name.toLowerCase()
          ? options
          : options.filter((option) => option.name.toLowerCase().includes(needle));
      }}
      onChange={(_, chosen) => {
        // Picking the site already selected is ignored, so it never starts a site change.
        if (chosen && chosen.id !== site?.id) void controller.handleSiteChange(chosen);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={LABEL}
          autoFocus
          slotProps={{
            ...params.slotProps,
            input: { ...params.slotProps.input, startAdornment: mapIcon },
          }}
        />
      )}
      sx={{ mb: 1.5, bgcolor: 'background.paper', borderRadius: 1 }}
    />
  );
}

/** The list field as it looks closed, in plain CSS (site_field.css): a combobox of the same name. */
function SiteFieldAtRest({ siteName, onReached }: { siteName: string; onReached: (open: boolean) => void }) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: the focus handler must read the value at once, and noting a press needs
  // no redraw.
  const touched = useRef(false);
  return (
    <div
      className="site-field"
      onPointerDown={() => {
        // The press comes before the focus it causes, so onFocus then passes true and the list
        // opens. Focus from the Tab key finds false and mounts the list closed. The click handler
        // covers a press that moved no focus into the field.
        touched.current = true;
      }}
      onFocus={() => onReached(touched.current)}
      onClick={() => onReached(true)}
    >
      <div className="site-field__control">
        <label className="site-field__label" htmlFor={id}>
          {LABEL}
        </label>
        <div className="site-field__box" onClick={() => input.current?.focus()}>
          <div className="site-field__start">
            <span className="site-field__strut" aria-hidden="true">
              {'\u200B'}
            </span>
            <RecordingIcon name="Map" />
          </div>
          <input
            ref={input}
            id={id}
            className="site-field__input"
            type="text"
            role="combobox"
            aria-expanded="false"
            aria-autocomplete="list"
            aria-invalid="false"
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            value={siteName}
            readOnly
          />
          <div className="site-field__end">
            <button type="button" className="site-field__open" tabIndex={-1} aria-label="Apri" title="Apri">
              <RecordingIcon name="ArrowDropDown" />
            </button>
          </div>
          <fieldset aria-hidden="true" className="site-field__outline">
            <legend>
              <span>{LABEL}</span>
            </legend>
          </fieldset>
        </div>
      </div>
    </div>
  );
}
