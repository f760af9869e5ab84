/*
 * Shows a site's species as draggable cards and sends their ids, in the order shown, to the user's
 * account when SALVA is tapped. The order being edited lives in the sheet's own state: a finished
 * drag rearranges it, and the cards, the sortable ids, the spoken texts and the save all read from
 * it. Nothing is stored before the save. A successful save is handed to `onSaved`, while a refused
 * or failed one leaves the sheet open with a message.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
} from '@dnd-kit/core';
import {
  SortableContext,
  arrayMove,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { plainErrorText, type FailureReporter } from '../lib/error_text';
import { colorToCss, type Specie } from '../models/specie';
import type { AuthProvider } from '../providers/auth_provider';
import type { MessageOptions } from './ui_port';

export interface SpeciesReorderSheetProps {
  species: readonly Specie[];
  siteId: string;
  auth: Pick<AuthProvider, 'updateSpeciesOrdering'>;
  /**
   * Called here for failures only; a successful save shows no message of its own and just calls
   * `onSaved`.
   */
  showMessage: (text: string, options?: MessageOptions) => void;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: FailureReporter;
  /** The new order is on the server: the caller closes the sheet with the answer true. */
  onSaved: () => void;
}

/** What a screen reader says while a species is dragged: the library's own texts are in English. */
function dragTexts(species: readonly Specie[]): {
  announcements: Announcements;
  screenReaderInstructions: ScreenReaderInstructions;
} {
  // The drag events carry the same ids that `useSortable` was given, so they are looked up in the
  // list; an id that is not found is read out as it is.
  const name = (id: string | number) => species.find((specie) => specie.id === id)?.commonName ?? String(id);
  return {
    screenReaderInstructions: {
      draggable:
        'Per spostare una specie premi la barra spaziatrice, poi usa le frecce. Premi di nuovo la barra ' +
        'spaziatrice per lasciarla nella nuova posizione, o Esc per annullare.',
    },
    announcements: {
      onDragStart: ({ active }) => `${name(active.id)} presa.`,
      // `over` is null when the card is over no drop target, so this text and the one for the drop
      // each have a form without a second name.
      onDragOver: ({ active, over }) =>
        over ? `${name(active.id)} sopra ${name(over.id)}.` : `${name(active.id)} fuori dall'elenco.`,
      onDragEnd: ({ active, over }) =>
        over ? `${name(active.id)} lasciata al posto di ${name(over.id)}.` : `${name(active.id)} lasciata.`,
      onDragCancel: ({ active }) => `Spostamento annullato: ${name(active.id)} torna al suo posto.`,
    },
  };
}

/** Drag the species of a site into the order the recording screen lists them; saved in the user's account. */
export function SpeciesReorderSheet({
  species,
  siteId,
  auth,
  showMessage,
  reporter,
  onSaved,
}: SpeciesReorderSheetProps) {
  // Copied once, on the first render: a later change of the `species` prop does not overwrite the
  // order being edited, and the caller's array is never changed.
  const [ordered, setOrdered] = useState<Specie[]>(() => [...species]);
  const [saving, setSaving] = useState(false);
  // True while the sheet is mounted. It is a ref because `save` must read the current value after
  // its await, not the one from the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: in development, StrictMode runs the effect, its
    // cleanup and the effect once more, and without this line the ref would stay false and `save`
    // would end in silence.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The keyboard sensor needs the sortable coordinate getter so that an arrow key moves the card
  // to the next position in the list, as the spoken instructions promise, instead of by a fixed
  // distance.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside every target or back on the card itself leaves the order as it was.
    if (!over || active.id === over.id) return;
    // The positions are looked up in the list React passes in, so the move applies to the latest
    // order. With A, B, C, dropping A on C moves index 0 to 2 and gives B, C, A.
    setOrdered((list) => {
      const from = list.findIndex((specie) => specie.id === active.id);
      const to = list.findIndex((specie) => specie.id === over.id);
      // A missing id gives -1, which `splice` would count from the end and so move the wrong card;
      // returning the same list changes nothing.
      return from < 0 || to < 0 ? list : arrayMove(list, from, to);
    });
  };

  const save = async () => {
    // Replaces the button with the progress ring, so a second save cannot be started while this
    // one runs.
    setSaving(true);
    try {
      const saved = await auth.updateSpeciesOrdering(
        siteId,
        ordered.map((specie) => specie.id),
      );
      // The sheet may have been closed during the request; the caller is then not told to close it
      // again. The `finally` below still runs after this return, hence its own check.
      if (!shown.current) return;
      // A false answer is a refusal without an exception; a rejected call goes to the `catch`
      // instead, which words the error.
      if (saved) onSaved();
      else showMessage("Errore nel salvataggio dell'ordinamento", { color: 'error', ms: 4000 });
    } catch (error) {
      if (shown.current) showMessage(`Errore: ${plainErrorText(error, reporter)}`, { color: 'error' });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // `SortableContext` needs its ids in the same order as the cards are drawn, so both are mapped
  // from `ordered`.
  return (
    <Box sx={{ bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', maxHeight: '85vh' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18, flex: 1 }}>Riordina Specie</Typography>
        {saving ? (
          <CircularProgress size={22} aria-label="Salvataggio" />
        ) : (
          <Button onClick={() => void save()}>SALVA</Button>
        )}
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: 1.5 }}>
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={onDragEnd}
          accessibility={dragTexts(ordered)}
        >
          <SortableContext items={ordered.map((specie) => specie.id)} strategy={verticalListSortingStrategy}>
            {ordered.map((specie) => (
              <SortableSpecies key={specie.id} specie={specie} />
            ))}
          </SortableContext>
        </DndContext>
      </Box>
    </Box>
  );
}

/**
 * The whole card is the node that is measured and moved, but only the handle carries the
 * listeners, so a touch elsewhere can scroll the list. On the handle `touchAction: 'none'` keeps
 * the browser from taking the drag for a scroll.
 */
function SortableSpecies({ specie }: { specie: Specie }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: specie.id, attributes: { roleDescription: 'elemento trascinabile' } });
  // During a drag the cards are only shifted by `transform`; the list itself changes on the drop.
  // The z-index lifts the dragged card over its neighbours and works because the card is
  // positioned.
  return (
    <Card
      ref={setNodeRef}
      data-testid={`order-${specie.id}`}
      elevation={isDragging ? 6 : 1}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        mb: 1,
        transform: CSS.Transform.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 'bold',
          bgcolor: colorToCss(specie.getColorBg()),
          color: colorToCss(specie.getColorBorder()),
          flexShrink: 0,
        }}
      >
        {specie.commonName === '' ? '?' : specie.commonName.charAt(0).toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{specie.commonName}</Typography>
        <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
          {specie.scientificName}
        </Typography>
      </Box>
      <IconButton
        ref={setActivatorNodeRef}
        aria-label={`Sposta ${specie.commonName || specie.scientificName}`}
        sx={{ touchAction: 'none', cursor: 'grab' }}
        {...attributes}
        {...listeners}
      >
        <DragHandleIcon />
      </IconButton>
    </Card>
  );
}
