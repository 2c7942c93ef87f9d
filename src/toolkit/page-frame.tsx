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

// Material's regular floating action button, and its margin from the edges of the view.
const fabSize = 56;
const fabMargin = 16;

// The frame's own elements take children and nothing else: telling Emotion so spares it checking
// each prop against every HTML attribute name.
const onlyChildren = { shouldForwardProp: (prop: string) => prop === 'children' };

const Frame = styled(
  'div',
  onlyChildren,
)({ display: 'flex', flexDirection: 'column', minHeight: '100dvh' });
// The frame keeps its parts clear of a display cut-out and of the gesture bar: with
// `viewport-fit=cover` the page runs under them, and `env(safe-area-inset-*)` says by how much.
// The body also keeps room at its bottom for the floating action button and its margins, so
// that the button never covers what the body shows.
const Body = styled(
  'main',
  onlyChildren,
)({
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: `calc(${fabMargin + fabSize + fabMargin}px + env(safe-area-inset-bottom))`,
});
const FloatingActionButtonSlot = styled(
  'div',
  onlyChildren,
)({
  position: 'fixed',
  right: `calc(${fabMargin}px + env(safe-area-inset-right))`,
  bottom: `calc(${fabMargin}px + env(safe-area-inset-bottom))`,
});
const barClearOfCutOuts = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

/**
 * A Material page: the app bar on top, the body filling the rest of the view, and the floating
 * action button over it at the bottom right (the end, for the app's left-to-right locale), 16px
 * in from the edges.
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
    <AppBar position="static" sx={barClearOfCutOuts}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});
