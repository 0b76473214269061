// The toolkit port over the Adw.Application: ready once the application has
// started, running once its window shows the home entry.
import type { AppDescription, Colour, ScreenStack, Toolkit } from '../../ports';
import type { HostApplication } from './application';

export function gtkToolkit(app: HostApplication): Toolkit {
  return {
    ensureInitialized: () => app.whenStarted(),
    // A desktop window has no status bar to colour; a phone shell draws its
    // own bar outside the window.
    setStatusBarColour: (_colour: Colour) => Promise.resolve(),
    runApp: (description: AppDescription) => {
      app.runApp(description);
      return Promise.resolve();
    },
    get stack(): ScreenStack {
      return app.screens.model;
    },
  };
}
