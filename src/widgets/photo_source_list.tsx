import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ImageSource } from '../platform/image_picker';

/** The two ways to add a photo, as a list for a bottom sheet. */
export function PhotoSourceList({ choose }: { choose: (source: ImageSource) => void }) {
  return (
    // Two buttons, not a list of items: a list may hold only items.
    <List component="div" sx={{ pb: 2 }}>
      <ListItemButton onClick={() => choose('camera')}>
        <ListItemIcon>
          <PhotoCameraIcon />
        </ListItemIcon>
        <ListItemText primary="Scatta Foto" />
      </ListItemButton>
      <ListItemButton onClick={() => choose('gallery')}>
        <ListItemIcon>
          <PhotoLibraryIcon />
        </ListItemIcon>
        <ListItemText primary="Scegli dalla Galleria" />
      </ListItemButton>
    </List>
  );
}
