import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { ThemeContext } from './component';
import type { TextStyle } from './theme';

export interface TextProps {
  /** One of the theme's text styles; the theme's body style where none is given. */
  style?: TextStyle;
  /** `status` for a text that changes and is read out as it does. */
  role?: 'status';
  children: ComponentChildren;
}

/** A paragraph of text in a style of the theme's type scale. */
export function Text({ style, role, children }: TextProps) {
  const { bodyLarge } = useContext(ThemeContext).textTheme;
  return (
    <p class={(style ?? bodyLarge).className} role={role}>
      {children}
    </p>
  );
}
