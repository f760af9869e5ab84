import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The bar of the pond screens: back arrow, title, then `children` at the right. */
export function PondAppBar(props: {
  title: string;
  onBack: () => void;
  noWrap?: boolean;
  children?: ReactNode;
}) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={props.onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flexGrow: 1 }} noWrap={props.noWrap}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}
