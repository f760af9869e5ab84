/*
 * Lets the user pick several species by typing part of a name. The owner holds the selection; the
 * component itself keeps just the query and the highlighted row. On each draw the chips and
 * proposals are worked out anew from the props and the query by the functions of the logic module,
 * so there is no second copy to keep in step. A choice by click or by Enter goes through `choose`,
 * which hands the owner a new list of ids and empties the field.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Chip,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  TextField,
} from '@mui/material';
import { useId, useState, type KeyboardEvent } from 'react';
import {
  chosenSpecies,
  displayName,
  proposals,
  withSpecies,
  withoutSpecies,
  type SpeciesChoice,
} from './species_autocomplete_logic';
import { quietText } from '../theme/surfaces';

export interface SpeciesAutocompleteProps {
  /** Every species that can be chosen, in the owner's order. */
  species: readonly SpeciesChoice[];
  /**
   * In order of choice. An id that matches no species gets no chip but stays in the lists handed
   * to `onChange`.
   */
  selectedIds: readonly string[];
  /** Gets a new selection after every addition or removal; the given one is never changed. */
  onChange: (ids: string[]) => void;
}

/**
 * Chips of the chosen species over a search field that proposes the others. The arrow keys move a
 * highlight over the proposals; Enter chooses the highlighted one, or does nothing (it never submits
 * the form around the picker).
 */
export function SpeciesAutocomplete({ species, selectedIds, onChange }: SpeciesAutocompleteProps) {
  const [query, setQuery] = useState('');
  // An index into `found`, not a species id, so it means something only for the proposals of the
  // current query.
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // Ties the field to its list for assistive technology: option ids are this id plus the row
  // index, and `aria-activedescendant` names the highlighted one while the focus stays in the
  // field.
  const listId = useId();
  const chips = chosenSpecies(species, selectedIds);
  const found = proposals(species, selectedIds, query);
  // The list can shrink when the owner changes its props. With the highlight on 2 and two
  // proposals left, nothing is active, rather than a row that is not there.
  const active = highlighted !== null && highlighted < found.length ? highlighted : null;

  // A new query gives other rows at the same indexes, so the highlight is dropped; otherwise Enter
  // could choose a species the user never moved to.
  function search(text: string) {
    setQuery(text);
    setHighlighted(null);
  }

  function choose(id: string) {
    onChange(withSpecies(selectedIds, id));
    search('');
  }

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Enter') {
      // Prevented before looking for a highlight, so that Enter without one does not submit a
      // surrounding form either.
      event.preventDefault();
      const item = active === null ? undefined : found[active];
      if (item) choose(item.id);
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && found.length > 0) {
      // Keeps the arrows from moving the text cursor. With no proposals they keep their usual
      // effect.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // The first Down goes to the top row, the first Up to the bottom one. After that the
      // highlight wraps: with 3 rows, Up from 0 gives (0 - 1 + 3) % 3 = 2, and Down from 2 gives
      // (2 + 1 + 3) % 3 = 0. Adding the length keeps the remainder from being negative.
      setHighlighted(
        active === null ? (step > 0 ? 0 : found.length - 1) : (active + step + found.length) % found.length,
      );
    } else if (event.key === 'Escape') {
      // Only the highlight goes; the query and its proposals stay.
      setHighlighted(null);
    }
  }

  return (
    <Box>
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          {chips.map((item) => (
            <Chip
              key={item.id}
              label={displayName(item)}
              size="small"
              onDelete={() => onChange(withoutSpecies(selectedIds, item.id))}
            />
          ))}
        </Box>
      )}
      <TextField
        fullWidth
        size="small"
        placeholder="Cerca specie..."
        value={query}
        onChange={(event) => search(event.target.value)}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: {
            role: 'combobox',
            'aria-label': 'Cerca specie',
            'aria-autocomplete': 'list',
            'aria-expanded': found.length > 0,
            'aria-controls': listId,
            'aria-activedescendant': active === null ? undefined : `${listId}-${active}`,
            enterKeyHint: 'search',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: query ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Cancella ricerca" onClick={() => search('')}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {found.length > 0 && (
        <Paper
          elevation={4}
          sx={{ mt: 0.5, maxHeight: 200, maxWidth: 'calc(100vw - 64px)', overflowY: 'auto' }}
        >
          <List dense disablePadding role="listbox" aria-label="Specie proposte" id={listId}>
            {found.map((item, index) => (
              <ListItemButton
                key={item.id}
                id={`${listId}-${index}`}
                role="option"
                selected={index === active}
                aria-selected={index === active}
                onClick={() => choose(item.id)}
              >
                <ListItemText
                  primary={displayName(item)}
                  secondary={item.commonName !== '' ? item.scientificName : undefined}
                  slotProps={{ secondary: { sx: { fontStyle: 'italic', fontSize: 12, color: quietText } } }}
                />
              </ListItemButton>
            ))}
          </List>
        </Paper>
      )}
    </Box>
  );
}
