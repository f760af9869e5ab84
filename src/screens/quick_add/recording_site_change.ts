/*
 * Moves an outing to another site while keeping the counts that still apply there. With nothing
 * counted it switches directly; otherwise it fetches the new site's species, splits the counts
 * into kept and lost, and asks for confirmation. Until the answer is yes, neither the selected
 * site nor the counts are touched. After it, the counts are copied and emptied, the new species
 * load, and the copies are merged with taps made meanwhile.
 */
import type { Site } from '../../models/site';
import type { Specie } from '../../models/specie';
import type { QuickAddUi } from './quick_add_ui';
import type { RecordingCounts } from './recording_counts';
import type { RecordingFormState } from './recording_form';
import type { RecordingLoader } from './recording_loader';
import type { QuickAddObservations, RecordingScreen } from './recording_ports';
import { carryOver, siteChangeSummary, splitForSite } from './site_change_logic';

export interface RecordingSiteChangeOptions {
  screen: RecordingScreen;
  form: Pick<RecordingFormState, 'fields' | 'startSiteChange' | 'endSiteChange'>;
  counts: Pick<RecordingCounts, 'all' | 'allPoints' | 'anyCounted' | 'replace'>;
  observations: Pick<QuickAddObservations, 'fetchSpeciesForSite' | 'error' | 'species'>;
  ui: Pick<QuickAddUi, 'showMessage' | 'confirmSiteChange'>;
  loader: Pick<RecordingLoader, 'loadSpecies'>;
}

/** Another site for the outing: the counts of the species it also has follow, after a confirmation. */
export class RecordingSiteChange {
  constructor(private readonly options: RecordingSiteChangeOptions) {}

  async change(newSite: Site): Promise<void> {
    const { screen, form, counts, observations, ui, loader } = this.options;
    // During a change the counts are emptied, so a second one started then would copy only the
    // latest taps.
    if (!screen.isEditable || form.fields.isChangingSite) return;
    if (!counts.anyCounted) {
      form.startSiteChange(newSite);
      await loader.loadSpecies(newSite.id);
      if (screen.isDisposed) return;
      form.endSiteChange();
      return;
    }

    const current = form.fields.selectedSite;
    let newSpecies: Specie[];
    try {
      await observations.fetchSpeciesForSite(newSite.id);
      // A failure left in the error field takes the same path as a thrown one.
      if (observations.error !== null) throw new Error(observations.error);
      newSpecies = [...observations.species];
    } catch {
      if (screen.isDisposed) return;
      ui.showMessage(`Errore caricamento specie per ${newSite.name}`, { color: 'error' });
      // The fetch was for the other site, so the current site's species are loaded again.
      if (current) await loader.loadSpecies(current.id);
      return;
    }
    if (screen.isDisposed) return;
    const split = splitForSite(counts.all, newSpecies);
    // The comparison is done; the current site's species are put back before the question, so a
    // refusal needs no undoing.
    if (current) await observations.fetchSpeciesForSite(current.id);
    if (screen.isDisposed) return;
    const confirmed = await ui.confirmSiteChange(siteChangeSummary(current?.name ?? '', newSite.name, split));
    if (!confirmed || screen.isDisposed) return;

    const copied = new Map(counts.all);
    const copiedPoints = new Map(counts.allPoints);
    // Taps made while the new site's species load go into the emptied counts and are kept below.
    counts.replace(new Map(), new Map());
    // Nothing is awaited between the emptying and this call, so no draft timer can fire on empty
    // counts before isChangingSite holds drafts back.
    form.startSiteChange(newSite);
    await loader.loadSpecies(newSite.id);
    if (screen.isDisposed) return;
    const kept = carryOver(copied, copiedPoints, form.fields.species, {
      counts: counts.all,
      countPoints: counts.allPoints,
    });
    // The merged counts must be in place before the change ends, since drafts are allowed again
    // from then on.
    counts.replace(kept.counts, kept.countPoints);
    form.endSiteChange();
  }
}
