// The colours of the host's own widgets (screen backgrounds, the dialog) in
// the application's theme; the screens' own colours come with their
// descriptions.
import { hexColour } from '../kit/colour';
import { WHITE, type AppDescription } from '../../ports';

export interface Palette {
  background: string;
  scrim: string;
  dialogTitle: string;
  dialogText: string;
  dialogAction: string;
}

export const PALETTES: Readonly<Record<AppDescription['theme'], Palette>> = {
  // Material Design's light scheme, as Android draws a dialog in a light theme.
  light: {
    background: hexColour(WHITE),
    scrim: 'rgba(0,0,0,0.54)',
    dialogTitle: '#1d1b20',
    dialogText: '#49454f',
    dialogAction: '#6750a4',
  },
};
