import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import './page-frame.css';

export interface PageFrameProps {
  appBar: ReactNode;
  body: ReactNode;
  floatingActionButton: ReactNode;
}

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
    <div className="page-frame">
      {appBar}
      <main className="page-frame-body">{body}</main>
      <div className="page-frame-fab">{floatingActionButton}</div>
    </div>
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
