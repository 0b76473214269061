// Phone shell or desktop, told apart by what the session says of itself in
// the environment it gives its programs. Nothing is stored: every start asks.
//
// - Phosh sets XDG_CURRENT_DESKTOP to "Phosh:GNOME".
// - Plasma Mobile sets XDG_CURRENT_DESKTOP to "KDE", as desktop Plasma does,
//   and PLASMA_PLATFORM to "phone:handset" (a desktop session has none).
// - Anything else, or no XDG_CURRENT_DESKTOP at all (a bare X server or a
//   window manager that does not set it), is a desktop: a window there needs
//   its own title bar to be moved and closed with the mouse.

export type FormFactor = 'phone' | 'desktop';

export function formFactorOf(getenv: (name: string) => string | null): FormFactor {
  // A colon-separated list, most specific first; names compare without case.
  const desktops = (getenv('XDG_CURRENT_DESKTOP') ?? '').split(':').map((d) => d.trim().toLowerCase());
  if (desktops.includes('phosh')) return 'phone';
  if (desktops.includes('kde') && (getenv('PLASMA_PLATFORM') ?? '').toLowerCase().startsWith('phone')) return 'phone';
  return 'desktop';
}

/** The default window size on a desktop: a phone-shaped window, shrunk to fit the monitor. */
export function desktopWindowSize(monitor: { width: number; height: number } | null): { width: number; height: number } {
  const width = 420;
  const height = 820;
  if (!monitor) return { width, height };
  // Room for the desktop's own panels and the window's frame.
  const fit = (wanted: number, available: number): number => Math.max(200, Math.min(wanted, Math.floor(available * 0.9)));
  return { width: fit(width, monitor.width), height: fit(height, monitor.height) };
}
