/*
 * Draws an outing's photos in two columns, general ones and animal ones, drawn from two sources.
 * Server images arrive as JSON maps, are split by whether they carry a species id and get their
 * address from the controller's mediaUrl; nothing here edits them. Local photos are held by the
 * controller as paths, turned into something displayable by the asynchronous displayUrl prop.
 * Notes and removals go to the controller, new photos to the two callbacks. The section neither
 * copies the lists nor subscribes to the controller, so its parent has to draw it again after a
 * change.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import LandscapeIcon from '@mui/icons-material/Landscape';
import NotesIcon from '@mui/icons-material/Notes';
import PetsIcon from '@mui/icons-material/Pets';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../models/json_fields';
import { TOUCH_TARGET_PX } from '../../../theme/app_theme';
import { UiContext } from '../../../widgets/ui_context';
import type { ConfirmOptions } from '../../../widgets/ui_port';
import type { QuickAddController } from '../quick_add_controller';

/**
 * Picked from the real controller, so a changed signature there is a type error here, while a
 * caller may pass any object with these members.
 */
export type PhotosController = Pick<
  QuickAddController,
  | 'isEditable'
  | 'species'
  | 'images'
  | 'imageNotes'
  | 'animalPhotos'
  | 'sessionImages'
  | 'mediaUrl'
  | 'removeImage'
  | 'showImageNoteDialog'
  | 'removeAnimalPhoto'
>;

export interface PhotosSectionProps {
  controller: PhotosController;
  /**
   * Resolves to null, or rejects, when the photo cannot be shown; both end in the broken-image
   * tile. Keep the same function between renders: LocalImage has it among its effect's
   * dependencies and asks again whenever it changes.
   */
  displayUrl: (path: string) => Promise<string | null>;
  /** "Ambiente" and "Animale": the photo source sheet, then the picker. */
  onTakePhoto: () => void;
  onTakeAnimalPhoto: () => void;
}

/**
 * Side of a square tile in pixels; the label under an animal photo is held to the same width.
 */
const TILE = 100;

const REMOVE_PHOTO: ConfirmOptions = {
  title: 'Rimuovere la foto?',
  message: 'La foto verrà tolta da questa uscita.',
  confirmText: 'Rimuovi',
  cancelText: 'Annulla',
  destructive: true,
};

/** A server photo without a species id (absent or null) is a photo of the place. */
export function isPlacePhoto(image: JsonMap): boolean {
  // An id of 0 or an empty string still counts as present, so such an image goes to the animal
  // column.
  return image['specie_id'] === undefined || image['specie_id'] === null;
}

/** An animal photo from the server is captioned with the species' common name when the species is known. */
export function animalPhotoCaption(image: JsonMap, species: PhotosController['species']): string {
  // Made a string before the lookup, so a numeric 7 in the JSON finds the species whose id is '7'.
  const id = textOf(image['specie_id']);
  const known = species.find((specie) => specie.id === id);
  // The `||` also covers a known species with an empty common name: the caption is then the id, as
  // for an unknown species.
  return known?.commonName || id;
}

export function PhotosSection({
  controller,
  displayUrl,
  onTakePhoto,
  onTakeAnimalPhoto,
}: PhotosSectionProps) {
  const editable = controller.isEditable;
  const ui = useContext(UiContext);
  const serverGeneral = controller.sessionImages.filter(isPlacePhoto);
  // The exact opposite of the filter above, so a server image lands in one column and never in
  // both.
  const serverAnimals = controller.sessionImages.filter((image) => !isPlacePhoto(image));
  // Asked first: a photo removed by a slip of the finger cannot be taken again.
  const removeAfterAsking = (remove: () => void) => async () => {
    // With no UI port in the context there is nobody to ask, and the photo is removed at once;
    // otherwise a refusal leaves it in place.
    if (!ui || (await ui.confirm(REMOVE_PHOTO))) remove();
  };
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Column title="Generiche">
        {serverGeneral.map((image, index) => (
          <Tile key={`server-${index}`}>
            <ServerImage url={serverUrl(controller, image)} />
            {textOf(image['description']) && <Caption>{textOf(image['description'])}</Caption>}
          </Tile>
        ))}
        {controller.images.map((path) => {
          // Notes are looked up by the local path, which is also the tile's React key, so the list
          // of images should not hold a path twice. A missing or empty note draws no caption.
          const note = controller.imageNotes[path];
          return (
            <Tile key={path}>
              <ButtonBase
                disabled={!editable}
                onClick={() => void controller.showImageNoteDialog(path)}
                aria-label="Nota foto"
                sx={{ width: '100%', height: '100%' }}
              >
                <LocalImage path={path} displayUrl={displayUrl} />
              </ButtonBase>
              {note && (
                <Caption>
                  <NotesIcon sx={{ fontSize: 11, mr: 0.25, verticalAlign: 'middle' }} />
                  {note}
                </Caption>
              )}
              {editable && (
                <RemoveMark
                  label="Rimuovi foto"
                  onClick={removeAfterAsking(() => controller.removeImage(path))}
                />
              )}
            </Tile>
          );
        })}
        {editable && <AddTile label="Ambiente" icon={<LandscapeIcon />} onClick={onTakePhoto} />}
      </Column>
      <Column title="Animali">
        {serverAnimals.map((image, index) => (
          <LabelledTile key={`server-${index}`} label={animalPhotoCaption(image, controller.species)}>
            <ServerImage url={serverUrl(controller, image)} />
          </LabelledTile>
        ))}
        {controller.animalPhotos.map((photo, index) => (
          <LabelledTile key={`${photo.path}-${index}`} label={photo.specie_name || 'Sconosciuta'}>
            <LocalImage path={photo.path} displayUrl={displayUrl} />
            {editable && (
              <RemoveMark
                label="Rimuovi foto animale"
                round
                onClick={removeAfterAsking(() => controller.removeAnimalPhoto(index))}
              />
            )}
          </LabelledTile>
        ))}
        {editable && (
          <AddTile label="Animale" icon={<PetsIcon sx={{ color: red[600] }} />} onClick={onTakeAnimalPhoto} />
        )}
      </Column>
    </Box>
  );
}

/**
 * Tests for undefined and null rather than falsiness, so 0 becomes '0' instead of vanishing.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function serverUrl(controller: PhotosController, image: JsonMap): string {
  // A missing address is passed on as an empty string, not as the word "undefined".
  return controller.mediaUrl(textOf(image['url']));
}

function Column({ title, children }: { title: string; children: ReactNode }) {
  // The zero minimum width lets a column shrink below its content, so both keep equal halves and
  // the tiles wrap instead of pushing the other column aside.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'center', mb: 1 }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>{children}</Box>
    </Box>
  );
}

function Tile({ children }: { children: ReactNode }) {
  // The relative position is what the caption and the remove mark are placed against; the hidden
  // overflow cuts pictures and captions to the rounded corners.
  return (
    <Box
      sx={{
        position: 'relative',
        width: TILE,
        height: TILE,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: grey[200],
      }}
    >
      {children}
    </Box>
  );
}

function LabelledTile({ label, children }: { label: string; children: ReactNode }) {
  // The label sits outside the tile, so it covers none of the picture; a long name is cut to one
  // line.
  return (
    <Box sx={{ width: TILE }}>
      <Tile>{children}</Tile>
      <Typography noWrap sx={{ fontSize: 12, textAlign: 'center' }}>
        {label}
      </Typography>
    </Box>
  );
}

function Caption({ children }: { children: ReactNode }) {
  // Absolutely placed along the bottom edge, so it must be drawn inside a Tile or another
  // positioned parent.
  return (
    <Typography
      noWrap
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: 0.5,
        fontSize: 11,
        color: '#fff',
        bgcolor: 'rgba(0,0,0,0.6)',
      }}
    >
      {children}
    </Typography>
  );
}

/** A small dark "×" in the corner, within a transparent touch target of full size. */
function RemoveMark({ label, onClick, round }: { label: string; onClick: () => void; round?: boolean }) {
  // The target is larger than the visible mark, which flex-end alignment pushes into the corner.
  // It is placed as a sibling after the photo's button, not inside it, so a tap here lies above
  // the photo and does not open the note.
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: TOUCH_TARGET_PX,
        height: TOUCH_TARGET_PX,
        p: 0,
        borderRadius: 0,
        alignItems: 'flex-start',
        justifyContent: 'flex-end',
        color: '#fff',
        '&:hover .remove-mark': { bgcolor: 'rgba(0,0,0,0.75)' },
      }}
    >
      <Box
        className="remove-mark"
        sx={{
          m: 0.25,
          p: round ? 0.25 : 0.5,
          display: 'flex',
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.55)',
        }}
      >
        <CloseIcon sx={{ fontSize: round ? 14 : 16 }} />
      </Box>
    </IconButton>
  );
}

function AddTile({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  // The same size as a photo tile, so it takes the next place in the wrapped row.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: TILE,
        height: TILE,
        borderRadius: 2,
        border: '2px dashed',
        borderColor: grey[400],
        flexDirection: 'column',
        gap: 0.5,
        color: 'text.secondary',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * `as const` keeps values such as 'cover' as literal types, which the sx prop asks for.
 */
const fill = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

function Broken() {
  // The later display value replaces the block from `fill`, so that the icon can be centred.
  return (
    <Box sx={{ ...fill, display: 'grid', placeItems: 'center', bgcolor: grey[300] }}>
      <BrokenImageIcon sx={{ color: grey[600] }} />
    </Box>
  );
}

function ServerImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Broken />;
  // With lazy loading a picture far down the page may be fetched, and so may fail, only once it is
  // scrolled near.
  return <Box component="img" src={url} alt="" loading="lazy" onError={() => setFailed(true)} sx={fill} />;
}

function LocalImage({
  path,
  displayUrl,
}: {
  path: string;
  displayUrl: (path: string) => Promise<string | null>;
}) {
  // Null until the first answer. The path is kept beside the address, so that an answer can be
  // matched to the photo it was given for.
  const [state, setState] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: after a change of path or an unmount, a late answer finds
    // it false and is dropped.
    let shown = true;
    displayUrl(path).then(
      (url) => shown && setState({ path, url }),
      () => shown && setState({ path, url: null }),
    );
    return () => {
      shown = false;
    };
  }, [path, displayUrl]);
  // When the path goes from a to b, the state still holds a's address until b answers; drawing
  // nothing meanwhile avoids showing a's picture in b's tile.
  if (!state || state.path !== path) return null;
  if (!state.url) return <Broken />;
  return <Box component="img" src={state.url} alt="" sx={fill} />;
}
