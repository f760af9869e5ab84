/*
 * Shows one site's season: the animals per night as a chart, the shares of the directions and a
 * map of the counts. The filter fields feed the season holder, whose result is turned into chart
 * data here. The map points are loaded separately, only after the chart has been painted, so that
 * they do not delay it. Until they arrive, a spinner takes the place of the map.
 */
import { Alert, Box, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { byCount } from '../../../src/lib/italian_format';
import { filterFromValues, rangeError, valuesFromFilter, type FilterValues } from '../state/filter_values';
import { directionLabels, label } from '../state/labels';
import { directionShares, seasonChartData } from '../state/season_chart_data';
import { FilterFields, LoadError, PageLoading, Section } from './page_parts';
import { SeasonChart } from './season_chart';
import { SeasonMap } from './season_map';
import { useHolder, useScope } from './scope_context';

const numbers = new Intl.NumberFormat('it-IT');
/**
 * The same colours mark the bar and the legend, looked up by the code of each share.
 */
const directionColors = { AND: '#2E7D32', RIT: '#1565C0', IND: '#757575' } as const;

/**
 * Draws the shares as a single bar, each piece as wide as its percentage, with a legend below. The
 * bar is hidden from screen readers because the legend says the same in words; 12.5 is written
 * there as "12,5 %".
 */
function Directions({ directions }: { directions: { AND: number; RIT: number; IND: number } }) {
  const shares = directionShares(directions);
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Box
        sx={{ display: 'flex', height: 28, borderRadius: 1, overflow: 'hidden', bgcolor: 'grey.200' }}
        aria-hidden
      >
        {shares.map((share) => (
          <Box key={share.code} sx={{ width: `${share.percent}%`, bgcolor: directionColors[share.code] }} />
        ))}
      </Box>
      <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, listStyle: 'none', p: 0, m: 0 }}>
        {shares.map((share) => (
          <Box component="li" key={share.code} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: directionColors[share.code] }} />
            {label(directionLabels, share.code)}: {String(share.percent).replace('.', ',')} % (
            {numbers.format(share.n)})
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export default function SeasonPage() {
  const scope = useScope();
  const season = useHolder(scope.season);
  const choices = useHolder(scope.choices);
  // Separate from the season's filter, so that the fields can show an invalid range while the
  // season keeps the last valid one.
  const [values, setValues] = useState<FilterValues>(() => valuesFromFilter(season.filter));
  const invalidRange = rangeError(values);

  useEffect(() => {
    void choices.ensure();
  }, [choices]);

  // The first site until one is chosen: the page is about one site.
  const firstSite = choices.choices?.sites[0]?.id;
  // Runs again when the choices arrive, and loads only if the season has no site yet, so a site
  // chosen earlier is kept. The rest of the filter goes along unchanged.
  useEffect(() => {
    if (season.filter.site === undefined && firstSite !== undefined)
      void season.load({ ...season.filter, site: firstSite });
  }, [firstSite, season]);
  // The site picked by the effect above is in the season's filter but not in the local values;
  // with site 7 there and "" here, the field shows "7". The fields build each change from these
  // values, so a new date carries the site with it.
  const shown =
    values.site === '' && season.filter.site !== undefined
      ? { ...values, site: String(season.filter.site) }
      : values;

  // Loads the season at each change with a valid range; otherwise only the fields and the warning
  // change.
  const change = (next: FilterValues) => {
    setValues(next);
    if (!rangeError(next)) void season.load(filterFromValues(next));
  };

  // Has to stay the same function between renders: the chart's effect depends on it, and a new one
  // would destroy the chart, draw it again and ask for the points once more.
  const loadPoints = useCallback(() => void season.loadPoints(), [season]);
  // Computed again only for a new season. The chart is rebuilt whenever this object changes, so
  // making it on each render would redraw the chart even when only a progress bar appears.
  const data = useMemo(() => (season.season ? seasonChartData(season.season) : null), [season.season]);
  // A season without nights gets just the sentence, with no chart, and so its points are never
  // asked for from here. With nights, null points mean not loaded yet and an empty array means
  // that no positions were recorded.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography variant="h5" component="h1">
        La stagione
      </Typography>
      <FilterFields choices={choices.choices} values={shown} onChange={change} anySite={false} />
      {invalidRange && <Alert severity="warning">{invalidRange}</Alert>}
      <Box sx={{ minHeight: 4 }}>{season.loading && <LinearProgress aria-label="Caricamento" />}</Box>
      {season.error && <LoadError text={season.error} onRetry={() => void season.load(season.filter)} />}
      {season.season && data && (
        <>
          <Typography role="status" aria-label="Totali della stagione" sx={{ fontWeight: 600 }}>
            {numbers.format(season.season.dates.length)}{' '}
            {byCount(season.season.dates.length, 'notte', 'notti')} · {numbers.format(data.totals.alive)} vivi
            · {numbers.format(data.totals.dead)} morti
          </Typography>
          {season.season.dates.length === 0 ? (
            <Typography color="text.secondary">Nessun animale contato in questo periodo.</Typography>
          ) : (
            <>
              <Section gap={1.5} title="Animali per notte">
                <SeasonChart data={data} onDrawn={loadPoints} />
              </Section>
              <Section gap={1.5} title="Direzione">
                <Directions directions={season.season.directions} />
              </Section>
              <Section gap={1.5} title="Mappa dei conteggi">
                <Box sx={{ minHeight: 4 }}>
                  {season.pointsLoading && <LinearProgress aria-label="Caricamento della mappa" />}
                </Box>
                {season.points === null ? (
                  <PageLoading />
                ) : season.points.length === 0 ? (
                  <Typography color="text.secondary">Nessuna posizione registrata.</Typography>
                ) : (
                  <SeasonMap points={season.points} />
                )}
              </Section>
            </>
          )}
        </>
      )}
    </Box>
  );
}
