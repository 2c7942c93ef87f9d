import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface PageFrameProps {
  appBar: ReactNode;
  body: ReactNode;
  floatingActionButton: ReactNode;
}

/**
 * A Material page: the app bar on top, the body filling the rest of the view, and the floating
 * action button over it at the bottom end, 16px in from the edges.
 */
export function PageFrame({ appBar, body, floatingActionButton }: PageFrameProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      {appBar}
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
      <Box sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 16 }}>{floatingActionButton}</Box>
    </Box>
  );
}

/** The top app bar, with the page's title as its heading. */
export function TopAppBar({ title }: { title: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
