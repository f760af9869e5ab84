/*
 * Asks the file store for a displayable address of a path and draws the picture once it arrives.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppPorts } from '../app_ports';

/** A picture from the device's file store; `fallback` stands in while it loads or when it is gone. */
export function LocalImage({ path, alt, fallback }: { path: string; alt: string; fallback?: ReactNode }) {
  const { files } = useAppPorts();
  // Undefined means no answer yet, null that there is no address to show; the two are drawn
  // differently.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Keeps a late answer for an earlier path, or after unmounting, from being set.
    let shown = true;
    void files.displayUrl(path).then((address) => {
      if (shown) setUrl(address);
    });
    return () => {
      shown = false;
    };
  }, [files, path]);
  if (url === undefined) return fallback ?? <CircularProgress size={24} aria-label="Caricamento anteprima" />;
  if (url === null) return fallback ?? null;
  return (
    <Box component="img" src={url} alt={alt} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
  );
}
