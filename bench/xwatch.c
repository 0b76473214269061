/*
 * Watches an X screen from outside, as a compositor would: for every
 * top-level window mapped larger than 100x100 it prints, on standard output,
 * "map <window> <ms>" when it is mapped and "damage <window> <ms>" at the
 * first damage to it after that (its first frame), with CLOCK_MONOTONIC in
 * milliseconds (the clock Node's process.hrtime reads). One line per event,
 * flushed. Built and run by the bench: cc xwatch.c -lX11 -lXdamage.
 *
 * A new damage object reports its whole window at once, and mapping paints
 * the window's background: neither is the program's frame. So the region is
 * emptied as soon as the object exists, and the reports the server sent up
 * to that point are dropped; the next report is the program's own drawing.
 */
#include <X11/Xlib.h>
#include <X11/extensions/Xdamage.h>
#include <stdio.h>
#include <time.h>

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static Bool damage_of(Display *d, XEvent *e, XPointer arg) {
  (void)d;
  return e->type == *(int *)arg;
}

static int ignore_errors(Display *d, XErrorEvent *e) {
  (void)d;
  (void)e;
  return 0;
}

int main(void) {
  Display *d = XOpenDisplay(NULL);
  if (!d) {
    fprintf(stderr, "xwatch: cannot open the display\n");
    return 1;
  }
  int damage_event, damage_error;
  if (!XDamageQueryExtension(d, &damage_event, &damage_error)) {
    fprintf(stderr, "xwatch: no DAMAGE extension\n");
    return 1;
  }
  /* A window may be gone by the time it is looked at. */
  XSetErrorHandler(ignore_errors);
  Window root = DefaultRootWindow(d);
  XSelectInput(d, root, SubstructureNotifyMask);
  printf("ready\n");
  fflush(stdout);
  for (;;) {
    XEvent e;
    XNextEvent(d, &e);
    if (e.type == MapNotify && e.xmap.event == root) {
      double t = now_ms();
      Window w = e.xmap.window;
      XWindowAttributes a;
      if (!XGetWindowAttributes(d, w, &a) || a.width <= 100 || a.height <= 100) continue;
      printf("map %lu %.1f\n", (unsigned long)w, t);
      fflush(stdout);
      Damage damage = XDamageCreate(d, w, XDamageReportNonEmpty);
      XDamageSubtract(d, damage, None, None);
      XSync(d, False);
      int type = damage_event + XDamageNotify;
      XEvent queued, others[64];
      int kept = 0;
      while (XCheckIfEvent(d, &queued, damage_of, (XPointer)&type))
        if (((XDamageNotifyEvent *)&queued)->damage != damage && kept < 64) others[kept++] = queued;
      while (kept > 0) XPutBackEvent(d, &others[--kept]);
    } else if (e.type == damage_event + XDamageNotify) {
      XDamageNotifyEvent *n = (XDamageNotifyEvent *)&e;
      printf("damage %lu %.1f\n", (unsigned long)n->drawable, now_ms());
      fflush(stdout);
      /* Only the first frame counts: no more reports for this window. */
      XDamageDestroy(d, n->damage);
    }
  }
}
