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
import { useState } from 'react';
import {
  chosenSpecies,
  displayName,
  proposals,
  withSpecies,
  withoutSpecies,
  type SpeciesChoice,
} from './species_autocomplete_logic';

export interface SpeciesAutocompleteProps {
  /** Every species that can be chosen, in the owner's order. */
  species: readonly SpeciesChoice[];
  selectedIds: readonly string[];
  /** Gets a new selection after every addition or removal; the given one is never changed. */
  onChange: (ids: string[]) => void;
}

/** Chips of the chosen species over a search field that proposes the others. */
export function SpeciesAutocomplete({ species, selectedIds, onChange }: SpeciesAutocompleteProps) {
  const [query, setQuery] = useState('');
  const chips = chosenSpecies(species, selectedIds);
  const found = proposals(species, selectedIds, query);

  function choose(id: string) {
    onChange(withSpecies(selectedIds, id));
    setQuery('');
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
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: query ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Cancella ricerca" onClick={() => setQuery('')}>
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
          <List dense disablePadding role="listbox" aria-label="Specie proposte">
            {found.map((item) => (
              <ListItemButton key={item.id} role="option" onClick={() => choose(item.id)}>
                <ListItemText
                  primary={displayName(item)}
                  secondary={item.commonName !== '' ? item.scientificName : undefined}
                  slotProps={{ secondary: { sx: { fontStyle: 'italic', fontSize: 12, color: 'grey.600' } } }}
                />
              </ListItemButton>
            ))}
          </List>
        </Paper>
      )}
    </Box>
  );
}
