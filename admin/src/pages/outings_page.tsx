/*
 * Lists the outings page by page with filters, totals and export buttons. The list, the choices
 * and the exports live in holders of the scope; this page subscribes to them, sends them the
 * user's actions and draws what they hold. The filter fields have a local copy of their values,
 * which may be invalid for a moment, while the list's own filter changes only when the date range
 * is valid. The rows are drawn as cards on narrow screens and as a table on wider ones, and both
 * lead to the page of the outing.
 */
import EditIcon from '@mui/icons-material/Edit';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import VisibilityIcon from '@mui/icons-material/Visibility';
import {
  Alert,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  LinearProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Link as RouterLink, useNavigate } from 'react-router';
import { byCount } from '../../../src/lib/italian_format';
import type { ExportFormat, OutingListItem } from '../api/admin_types';
import { filterFromValues, rangeError, valuesFromFilter, type FilterValues } from '../state/filter_values';
import { italianDay, shortTime } from '../state/labels';
import { FilterFields, LoadError } from './page_parts';
import { useHolder, useScope } from './scope_context';

/**
 * The buttons appear in this order. `format` is what the export holder receives and also the key
 * of the button, so it must be unique.
 */
const exportButtons: { format: ExportFormat; label: string }[] = [
  { format: 'csv', label: 'CSV conteggi' },
  { format: 'geojson', label: 'GeoJSON punti' },
  { format: 'gpx', label: 'GPX tracce' },
];

/**
 * Shared by all rows, since building a formatter costs far more than using one. It groups
 * thousands the Italian way: 12345 becomes "12.345".
 */
const numbers = new Intl.NumberFormat('it-IT');

/**
 * Tells by `can_edit` whether opening the outing will offer editing or only viewing. The title
 * gives the icon a name for screen readers, as no text stands beside it.
 */
function RowIcon({ outing }: { outing: OutingListItem }) {
  return outing.can_edit ? (
    <EditIcon fontSize="small" color="primary" titleAccess="Modificabile" />
  ) : (
    <VisibilityIcon fontSize="small" color="disabled" titleAccess="Solo visualizzazione" />
  );
}

/**
 * The narrow-screen form of the list. The whole card is one link, which gives a large target for a
 * finger and still works with the keyboard.
 */
function OutingCards({ rows }: { rows: OutingListItem[] }) {
  return (
    <Box component="ul" aria-label="Uscite" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
      {rows.map((outing) => (
        <Card component="li" key={outing.id} variant="outlined">
          <CardActionArea component={RouterLink} to={`/uscite/${outing.id}`}>
            <CardContent sx={{ display: 'grid', gap: 0.25, py: 1.5 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{outing.site_name ?? 'Sito sconosciuto'}</Typography>
                <RowIcon outing={outing} />
              </Box>
              <Typography variant="body2" color="text.secondary">
                {italianDay(outing.date)} | {shortTime(outing.begin)} - {shortTime(outing.end)} ·{' '}
                {outing.owner_name}
              </Typography>
              <Typography variant="body2">
                Vivi {numbers.format(outing.alive)} · Morti {numbers.format(outing.dead)}
              </Typography>
            </CardContent>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/**
 * The wide-screen form of the list. A click anywhere on a row opens the outing, but a table row is
 * not a link, so the date holds a real one for the keyboard and for opening in a new tab. That
 * link stops its click from reaching the row, which would otherwise navigate a second time.
 */
function OutingTable({ rows }: { rows: OutingListItem[] }) {
  const navigate = useNavigate();
  return (
    <TableContainer component={Paper} variant="outlined">
      <Table size="small" aria-label="Uscite">
        <TableHead>
          <TableRow>
            <TableCell>Data</TableCell>
            <TableCell>Orario</TableCell>
            <TableCell>Sito</TableCell>
            <TableCell>Registrata da</TableCell>
            <TableCell align="right">Vivi</TableCell>
            <TableCell align="right">Morti</TableCell>
            <TableCell padding="checkbox" />
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((outing) => (
            <TableRow
              key={outing.id}
              hover
              sx={{ cursor: 'pointer' }}
              onClick={() => void navigate(`/uscite/${outing.id}`)}
            >
              <TableCell>
                <RouterLink to={`/uscite/${outing.id}`} onClick={(event) => event.stopPropagation()}>
                  {italianDay(outing.date)}
                </RouterLink>
              </TableCell>
              <TableCell>
                {shortTime(outing.begin)} - {shortTime(outing.end)}
              </TableCell>
              <TableCell>{outing.site_name ?? 'Sito sconosciuto'}</TableCell>
              <TableCell>{outing.owner_name}</TableCell>
              <TableCell align="right">{numbers.format(outing.alive)}</TableCell>
              <TableCell align="right">{numbers.format(outing.dead)}</TableCell>
              <TableCell padding="checkbox">
                <RowIcon outing={outing} />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

export function OutingsPage() {
  const scope = useScope();
  const list = useHolder(scope.list);
  const choices = useHolder(scope.choices);
  const exports = useHolder(scope.exports);
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('md'));
  // Starts from the filter the list already has, so that coming back from an outing shows the
  // fields as they were left. The function form reads it on the first render only.
  const [values, setValues] = useState<FilterValues>(() => valuesFromFilter(list.filter));
  const invalidRange = rangeError(values);

  // Loads the list only if it holds no data yet; on a return from an outing the rows are there at
  // once, on the page last shown.
  useEffect(() => {
    void choices.ensure();
    if (!list.data) void list.load();
  }, [choices, list]);

  // The fields always take the new values, or the user could not pass through an invalid range
  // while changing both dates. The list gets the filter only once the range is valid; until then
  // it keeps the previous rows.
  const change = (next: FilterValues) => {
    setValues(next);
    if (!rangeError(next)) void list.setFilter(filterFromValues(next));
  };

  const data = list.data;
  const user = scope.session.user;
  // Exports use the list's filter rather than the fields, so a file matches the rows on screen,
  // and all the buttons are disabled while one export runs or the range is invalid. The box around
  // the progress bar keeps its 4 pixels when empty, so the rows do not jump. The pagination counts
  // pages from 0 and the list from 1: page 3 of the list is passed as 2, and a click giving 3 asks
  // for page 4. A new page size goes back to page 1, since the old page number may lie past the
  // end.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {user?.is_staff ? 'Tutte le uscite' : 'Le tue uscite'}
      </Typography>
      <FilterFields choices={choices.choices} values={values} onChange={change} />
      {invalidRange && <Alert severity="warning">{invalidRange}</Alert>}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          justifyContent: 'space-between',
        }}
      >
        <Typography role="status" aria-label="Totali" sx={{ fontWeight: 600 }}>
          {data
            ? `${numbers.format(data.totals.outings)} ${byCount(data.totals.outings, 'uscita', 'uscite')} · ${numbers.format(data.totals.alive)} vivi · ${numbers.format(data.totals.dead)} morti`
            : ' '}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {exportButtons.map(({ format, label }) => (
            <Button
              key={format}
              variant="outlined"
              size="small"
              startIcon={<FileDownloadIcon />}
              disabled={exports.busy !== null || !!invalidRange}
              onClick={() => void exports.download(format, list.filter)}
            >
              {label}
            </Button>
          ))}
        </Box>
      </Box>
      {exports.error && <Alert severity="error">{exports.error}</Alert>}
      <Box sx={{ minHeight: 4 }}>{list.loading && <LinearProgress aria-label="Caricamento" />}</Box>
      {list.error && <LoadError text={list.error} onRetry={() => void list.load()} />}
      {data && data.results.length === 0 && !list.loading && (
        <Typography color="text.secondary">Nessuna uscita trovata.</Typography>
      )}
      {data &&
        data.results.length > 0 &&
        (phone ? <OutingCards rows={data.results} /> : <OutingTable rows={data.results} />)}
      {data && data.totals.outings > 0 && (
        <TablePagination
          component="div"
          count={data.totals.outings}
          page={list.page - 1}
          rowsPerPage={list.pageSize}
          rowsPerPageOptions={[25, 50, 100]}
          onPageChange={(_event, page) => void list.setPage(page + 1)}
          onRowsPerPageChange={(event) => void list.setPage(1, Number(event.target.value))}
        />
      )}
    </Box>
  );
}
