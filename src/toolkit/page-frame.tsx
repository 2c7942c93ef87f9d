import AppBar from '@mui/material/AppBar';
import { styled } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';

export interface PageFrameProps {
  appBar: ReactNode;
  body: ReactNode;
  floatingActionButton: ReactNode;
}

const Frame = styled('div')({ display: 'flex', flexDirection: 'column', minHeight: '100dvh' });
// Room below the body's content for the floating action button and its margins, so that the
// button never covers what the body shows.
const Body = styled('main')({
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  paddingBottom: 16 + 56 + 16,
});
const FloatingActionButtonSlot = styled('div')({
  position: 'fixed',
  insetInlineEnd: 16,
  bottom: 16,
});

/**
 * A Material page: the app bar on top, the body filling the rest of the view, and the floating
 * action button over it at the bottom end, 16px in from the edges.
 */
export function PageFrame({ appBar, body, floatingActionButton }: PageFrameProps) {
  return (
    <Frame>
      {appBar}
      <Body>{body}</Body>
      <FloatingActionButtonSlot>{floatingActionButton}</FloatingActionButtonSlot>
    </Frame>
  );
}

/** The top app bar, with the page's title as its heading. It redraws only when the title changes. */
export const TopAppBar = memo(function TopAppBar({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});
