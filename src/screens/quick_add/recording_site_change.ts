import type { Site } from '../../models/site';
import type { Specie } from '../../models/specie';
import type { QuickAddUi } from './quick_add_ui';
import type { RecordingCounts } from './recording_counts';
import type { RecordingLoader } from './recording_loader';
import type { QuickAddObservations, RecordingForm } from './recording_ports';
import type { RecordingSaver } from './recording_saver';
import { carryOver, siteChangeSummary, splitForSite } from './site_change_logic';

export interface RecordingSiteChangeOptions {
  form: RecordingForm;
  counts: Pick<RecordingCounts, 'all' | 'allPoints' | 'anyCounted' | 'replace'>;
  observations: Pick<QuickAddObservations, 'fetchSpeciesForSite' | 'error' | 'species'>;
  ui: Pick<QuickAddUi, 'showMessage' | 'confirmSiteChange'>;
  loader: Pick<RecordingLoader, 'loadSpecies'>;
  saver: Pick<RecordingSaver, 'changedUnsaved' | 'saveDraft' | 'countsRebuilt'>;
}

/** Another site for the outing: the counts of the species it also has follow, after a confirmation. */
export class RecordingSiteChange {
  constructor(private readonly options: RecordingSiteChangeOptions) {}

  async change(newSite: Site): Promise<void> {
    const { form, counts, observations, ui, loader, saver } = this.options;
    if (!form.isEditable || form.isChangingSite) return;
    if (!counts.anyCounted) {
      form.selectedSite = newSite;
      form.isChangingSite = true;
      saver.changedUnsaved();
      await loader.loadSpecies(newSite.id);
      if (form.isDisposed) return;
      form.isChangingSite = false;
      form.notifyListeners();
      saver.saveDraft();
      return;
    }

    const current = form.selectedSite;
    let newSpecies: Specie[];
    try {
      await observations.fetchSpeciesForSite(newSite.id);
      if (observations.error !== null) throw new Error(observations.error);
      newSpecies = [...observations.species];
    } catch {
      if (form.isDisposed) return;
      ui.showMessage(`Errore caricamento specie per ${newSite.name}`, { color: 'error' });
      if (current) await loader.loadSpecies(current.id);
      return;
    }
    if (form.isDisposed) return;
    const split = splitForSite(counts.all, newSpecies);
    if (current) await observations.fetchSpeciesForSite(current.id);
    if (form.isDisposed) return;
    const confirmed = await ui.confirmSiteChange(siteChangeSummary(current?.name ?? '', newSite.name, split));
    if (!confirmed || form.isDisposed) return;

    const copied = new Map(counts.all);
    const copiedPoints = new Map(counts.allPoints);
    form.selectedSite = newSite;
    counts.replace(new Map(), new Map());
    saver.countsRebuilt();
    form.isChangingSite = true;
    saver.changedUnsaved();
    await loader.loadSpecies(newSite.id);
    if (form.isDisposed) return;
    const kept = carryOver(copied, copiedPoints, form.species, {
      counts: counts.all,
      countPoints: counts.allPoints,
    });
    counts.replace(kept.counts, kept.countPoints);
    form.isChangingSite = false;
    form.notifyListeners();
    saver.saveDraft();
  }
}
